// The login reply of the Backend API, as the app reads it and the demo backend sends it.

export interface Channels {
  /** Subscribed; its messages are only logged, its status drives the connectivity toast. */
  cnc: string;
  /** Channel group of the position channels this user may see on the map. */
  map: string;
  /** Where this phone publishes its own position. */
  location: string;
}

export interface BoundingBox {
  north: number;
  east: number;
  south: number;
  west: number;
}

/** One name of a partner token's driver list. */
export interface DriverEntry {
  driver: string;
  name: string;
}

/** One component of the delivery form (a Form.io component definition). */
export interface FormComponent {
  type: string;
  key: string;
  label?: string;
  title?: string;
  input?: boolean;
  components?: FormComponent[];
  [member: string]: unknown;
}

/** The delivery form a partner fills in at a hand-over (a Form.io form definition). */
export interface DeliveryFormConfig {
  display?: string;
  /** Where the filled-in form is uploaded. */
  action?: string;
  components: FormComponent[];
  [member: string]: unknown;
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
  deliveryFormConfig?: DeliveryFormConfig;
  drivers?: DriverEntry[];
}
