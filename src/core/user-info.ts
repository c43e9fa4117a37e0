import type { BoundingBox, Channels } from './wire/login';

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
}

/** Fields of the record that live in protected credential storage, not in the store. */
export const CREDENTIAL_FIELDS = ['ref', 'smoochJwt'] as const;
