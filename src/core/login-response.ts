import { BoundingBox, Channels } from './user-info';

export interface DriverEntry {
  driver: string;
  name: string;
}

/** The login reply; members the app does not read are ignored. */
export interface LoginResponse {
  uuid?: string;
  type?: string;
  name?: string;
  smoochJwt?: string;
  channels?: Channels;
  initialBoundingBox?: BoundingBox;
  lang?: string;
  subscribeKey?: string;
  publishKey?: string;
  isTest?: boolean;
  deliveryFormConfig?: unknown;
  drivers?: DriverEntry[];
}
