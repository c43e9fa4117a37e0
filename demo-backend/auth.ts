// The `auth` operation: the login reply of a token, or its driver list and then a driver's login.
import { ApiError, type Operation } from './operation';
import { deliveryFormConfig } from './world';

export const authOperation: Operation = ({ origin }) => (query, found) => {
  const config = found.formConfig ? deliveryFormConfig(`${origin()}/forms/upload`) : undefined;
  if (found.drivers && found.loginFor) {
    if (!query.driver) return { drivers: found.drivers, deliveryFormConfig: config };
    const driver = found.drivers.find((d) => d.driver === query.driver);
    if (!driver) throw new ApiError(404, 'Not Found');
    return { ...found.loginFor(driver), deliveryFormConfig: config };
  }
  if (!found.login) throw new ApiError(404, 'Not Found');
  return config ? { ...found.login, deliveryFormConfig: config } : found.login;
};
