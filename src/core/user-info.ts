import { type Check, type Checked, check, nonEmptyText, oneOf, optional, record, text } from './wire/check';
import { boundingBoxShape, channelsShape, type BoundingBox, type Channels } from './wire/login';

export type { BoundingBox, Channels } from './wire/login';

export type UserType = 'customer' | 'partner';

/** The logged-in user: built whole from a complete login, replaced whole by a relogin. */
export interface UserInfo {
  ref: string;
  driver: string;
  type: UserType | string;
  name: string;
  uuid: string;
  smoochJwt: string;
  channels: Channels;
  initialBoundingBox: BoundingBox;
  lang: string;
  subscribeKey: string;
  publishKey: string;
  /** The realtime network's access token of the login, when its reply carried one. */
  realtimeToken?: string;
}

/** Fields of the record that live in protected credential storage, not in the store. */
export const CREDENTIAL_FIELDS = ['ref', 'smoochJwt', 'realtimeToken'] as const;

/**
 * A stored record the app can start with: the token (from protected storage), the driver, the
 * role, the name, the identity and the channels. Missing realtime keys are repaired by a
 * relogin (initUser); the other members, when present, have their types.
 */
const storedUserShape: Check = record({
  ref: nonEmptyText,
  driver: text,
  type: oneOf('customer', 'partner'),
  name: text,
  uuid: nonEmptyText,
  smoochJwt: optional(text),
  channels: channelsShape,
  initialBoundingBox: optional(boundingBoxShape),
  lang: optional(text),
  subscribeKey: optional(text),
  publishKey: optional(text),
  realtimeToken: optional(text),
});

export function checkStoredUser(value: unknown): Checked<UserInfo> {
  return check<UserInfo>(value, storedUserShape, 'user');
}
