// The realtime network's access manager, as the demo plays it: each login gets a token that
// grants reading and writing on named channels and channel groups, and the realtime endpoints
// refuse what the request's token (the SDK's `auth` parameter) does not grant. The demo's own
// publishers (the simulated driver) are in this process and need none.
import type { CompleteLogin } from './world';
import type { SignedTokens } from './chat-token';

/** What one token allows. Reading a group allows reading the channels in it (history too). */
export interface RealtimeGrant {
  uuid: string;
  /** Channels the holder may subscribe to and read the history of. */
  read: string[];
  /** Channel groups the holder may subscribe to and list. */
  readGroups: string[];
  /** Channels the holder may publish on. */
  write: string[];
}

/**
 * A login's grant: its own `cnc` channel and its map group to read, its own position channel to
 * write. Nobody may change a group: the demo's groups are set by the backend itself.
 */
export function grantFor(login: Pick<CompleteLogin, 'uuid' | 'channels'>): RealtimeGrant {
  return { uuid: login.uuid, read: [login.channels.cnc], readGroups: [login.channels.map], write: [login.channels.location] };
}

const texts = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;

export class RealtimeAccess {
  constructor(private readonly tokens: SignedTokens) {}

  issue(grant: RealtimeGrant, now = Date.now()): string {
    return this.tokens.issue({ sub: grant.uuid, r: grant.read, g: grant.readGroups, w: grant.write }, now);
  }

  /** The grant of a token this backend issued and that has not expired; null for anything else. */
  check(token: unknown, now = Date.now()): RealtimeGrant | null {
    const claims = this.tokens.verify(token, now);
    if (!claims || typeof claims.sub !== 'string') return null;
    const [read, readGroups, write] = [texts(claims.r), texts(claims.g), texts(claims.w)];
    if (!read || !readGroups || !write) return null;
    return { uuid: claims.sub, read, readGroups, write };
  }
}
