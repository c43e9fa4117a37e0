// The partner's day plan (`schedule` operation). Not served yet: answered as an unknown operation.
import { ApiError, type Operation } from './operation';

export const scheduleOperation: Operation = () => () => {
  throw new ApiError(400, 'Bad Request');
};
