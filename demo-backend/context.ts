// What every feature of the demo backend is given when it registers its routes and operations.
import type { Db } from './db';
import type { RealtimeHub } from './realtime';
import type { ChatTokens } from './chat-token';
import type { RealtimeAccess } from './realtime-access';
import type { DeliveryFormConfig } from '../src/core/wire/login';
import { tokenKey } from './world';

/** How the demo makes an operation misbehave for one token (set through /demo/behaviour). */
export type BehaviourMode = 'fail' | 'relogin' | 'hostile' | 'normal' | (string & {});

export interface BehaviourSwitches {
  /** The mode set for this token and operation, if any. */
  modeOf(token: string, operation: string): BehaviourMode | undefined;
  set(token: string, operation: string, mode: BehaviourMode): void;
}

export interface DemoContext {
  db: Db;
  hub: RealtimeHub;
  /** The backend's own origin (`http://127.0.0.1:<port>`), known once it listens. */
  origin: () => string;
  behaviour: BehaviourSwitches;
  /** Signs the chat token of each login and checks it on every chat request. */
  chatTokens: ChatTokens;
  /** Issues each login's realtime token and checks the realtime requests; none when the access manager is off. */
  realtimeAccess?: RealtimeAccess;
  /** The delivery form served instead of the demo's own (`DEMO_DELIVERY_FORM`). */
  deliveryForm?: DeliveryFormConfig;
}

export function behaviourSwitches(db: Db): BehaviourSwitches {
  const get = db.prepare('SELECT mode FROM behaviour WHERE token = ? AND operation = ?');
  const put = db.prepare('INSERT OR REPLACE INTO behaviour (token, operation, mode) VALUES (?, ?, ?)');
  return {
    modeOf: (token, operation) => (get.get(tokenKey(token), operation) as { mode: string } | undefined)?.mode,
    set: (token, operation, mode) => void put.run(tokenKey(token), operation, mode),
  };
}
