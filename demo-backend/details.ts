// Booking details for partners (`fetchDetails` operation). Not served yet: answered as an unknown operation.
import { ApiError, type Operation } from './operation';

export const fetchDetailsOperation: Operation = () => () => {
  throw new ApiError(400, 'Bad Request');
};
