export type { DeliveryFormConfig, DriverEntry, FormComponent, LoginResponse } from './wire/login';
