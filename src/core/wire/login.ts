// The login reply of the Backend API, as the app reads it and the demo backend sends it.
import {
  type Check,
  type Checked,
  anything,
  check,
  describe,
  isRecord,
  listOf,
  nonEmptyText,
  number,
  oneOf,
  optional,
  record,
  text,
} from './check';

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
  /** The realtime network's access token of this login (its access manager); without one the keys alone are used. */
  realtimeToken?: string;
  deliveryFormConfig?: DeliveryFormConfig;
  drivers?: DriverEntry[];
}

// ---- Checks of the login reply, where it enters the app ----

export const channelsShape: Check = record({ cnc: text, map: text, location: text });

export const boundingBoxShape: Check = record({ north: number, east: number, south: number, west: number });

/** A Form.io form: an object, whose components (when given) are a list of objects. */
export const deliveryFormConfigShape: Check = record({ components: optional(listOf(record({}))), action: optional(text) });

const driverEntryShape: Check = record({ driver: text, name: text });

/**
 * A complete login: what the user record cannot do without. The realtime keys, the chat token,
 * the first viewport and the language may be missing (a record without `subscribeKey` is
 * repaired by a relogin), but when present they have their types.
 */
const completeLoginShape: Check = record({
  uuid: nonEmptyText,
  type: oneOf('customer', 'partner'),
  name: text,
  channels: channelsShape,
  smoochJwt: optional(text),
  initialBoundingBox: optional(boundingBoxShape),
  lang: optional(text),
  subscribeKey: optional(text),
  publishKey: optional(text),
  realtimeToken: optional(text),
  isTest: anything,
  deliveryFormConfig: optional(deliveryFormConfigShape),
});

/** A partner token that covers several drivers: the names to choose from. */
const driverListShape: Check = record({
  drivers: listOf(driverEntryShape, { nonEmpty: true }),
  deliveryFormConfig: optional(deliveryFormConfigShape),
});

export type CompleteLoginReply = LoginResponse & { uuid: string; type: 'customer' | 'partner'; name: string; channels: Channels };
export type DriverListReply = LoginResponse & { uuid?: undefined; drivers: DriverEntry[] };
/** A login reply the app can use: a complete login, or a driver list. */
export type LoginReply = CompleteLoginReply | DriverListReply;

/** True for a complete login (the reply carries `uuid`). */
export function isCompleteLogin(reply: LoginReply): reply is CompleteLoginReply {
  return reply.uuid !== undefined;
}

/**
 * A reply that carries `uuid` must be a complete login; one without must be a driver list.
 * Anything else (null, a text, an empty object, wrong types) is refused with the reason.
 */
export function checkLoginReply(value: unknown): Checked<LoginReply> {
  if (!isRecord(value)) return { ok: false, reason: `the reply is ${describe(value)}, not an object` };
  const hasUuid = value['uuid'] !== undefined && value['uuid'] !== null && value['uuid'] !== '';
  if (hasUuid) return check<LoginReply>(value, completeLoginShape, 'reply');
  if (value['drivers'] === undefined) return { ok: false, reason: 'the reply has neither uuid nor drivers' };
  const checked = check<LoginReply>(value, driverListShape, 'reply');
  // A driver list never carries a uuid of its own: an empty or null one is dropped.
  return checked.ok ? { ok: true, value: { ...value, uuid: undefined } as DriverListReply } : checked;
}
