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
