// Push registrations: the `pushToken` operation keeps what the app registers (which phone gets
// whose pushes), and the simulated phones fetch the notifications sent to them over a long-poll.
// A registration belongs to the user (token and driver) who made it: another user's report can
// neither withdraw it nor take it over. A simulated phone reads its pushes with a secret only
// it holds; its registration id is derived from that secret, so knowing the id is not enough.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError, type Operation } from './operation';
import type { DemoContext } from './context';
import { keepNewest, type Db } from './db';
import { Waiters, whileConnected } from './waiters';
import { tokenKey } from './world';

const MAX_DEVICE_LENGTH = 512;
/**
 * The registrations kept, over all users; the one reported longest ago goes first. Not per
 * user: made-up registrations under one token would push that user's real phone out.
 */
export const MAX_DEVICES = 10_000;
/** The registrations beyond the bound are dropped after this many reports (at most this many over it). */
export const PRUNE_EVERY = 256;
const MAX_QUEUED = 50;
const MAX_WAITERS_PER_DEVICE = 5;
/** Over all registered phones. */
const MAX_WAITERS = 1_000;
/**
 * Over all phones not registered (yet): anyone can make up a secret and wait with it, so
 * these wait apart and cannot take the places of the registered phones.
 */
const MAX_UNREGISTERED_WAITERS = 100;
const WAIT_MS = 20_000;
/** What a simulated phone makes: hexadecimal, long enough not to be guessed. */
const SECRET = /^[0-9a-f]{32,128}$/;

const SIM_PUSH_PREFIX = 'sim-push-';

/** The registration id of the simulated phone holding `secret`: the phone reports this id. */
export function simPushDevice(secret: string): string {
  return `${SIM_PUSH_PREFIX}${createHash('sha256').update(secret, 'utf8').digest('hex')}`;
}

export interface PushDevice {
  device: string;
  token: string;
  driver: string;
  gateway: string;
}

export interface QueuedPush {
  seq: number;
  data: { title: string; body: string; url?: string };
}

/** Current registrations and the notifications waiting for simulated phones. */
export class PushCenter {
  private readonly queues = new Map<string, QueuedPush[]>();
  private readonly waiters = new Waiters(MAX_WAITERS_PER_DEVICE, WAIT_MS, MAX_WAITERS);
  private readonly unregisteredWaiters = new Waiters(MAX_WAITERS_PER_DEVICE, WAIT_MS, MAX_UNREGISTERED_WAITERS);
  // Numbers go on rising over restarts (they start at the start's time), so a phone's stored
  // read position never hides the pushes of a later run.
  private seq = Date.now();
  private reportsSincePrune = 0;
  private readonly statements;

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      device TEXT PRIMARY KEY, token TEXT NOT NULL, driver TEXT NOT NULL, gateway TEXT NOT NULL, at TEXT NOT NULL
    )`);
    this.statements = {
      owner: db.prepare('SELECT token, driver FROM push_devices WHERE device = ?'),
      remove: db.prepare('DELETE FROM push_devices WHERE device = ?'),
      put: db.prepare('INSERT OR REPLACE INTO push_devices (device, token, driver, gateway, at) VALUES (?, ?, ?, ?, ?)'),
      beyond: db.prepare('SELECT device FROM push_devices ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?'),
      all: db.prepare('SELECT device, token, driver, gateway FROM push_devices ORDER BY token, driver, at'),
      ofUser: db.prepare('SELECT device FROM push_devices WHERE token = ? AND driver = ?'),
    };
  }

  /**
   * One push-token report: the old id no longer gets pushes, the new one gets this user's.
   * False (nothing changed) when either id is another user's registration.
   */
  report(token: string, driver: string, gateway: string, newDevice: string, oldDevice: string): boolean {
    const othersOwn = (device: string) => {
      const owner = device ? (this.statements.owner.get(device) as { token: string; driver: string } | undefined) : undefined;
      return !!owner && (owner.token !== token || owner.driver !== driver);
    };
    if (othersOwn(newDevice) || othersOwn(oldDevice)) return false;
    this.db.transaction(() => {
      if (oldDevice && oldDevice !== newDevice) this.drop(oldDevice);
      if (newDevice) {
        this.statements.put.run(newDevice, token, driver, gateway, new Date().toISOString());
        // Looked at every so many reports: a look goes over every registration.
        if (++this.reportsSincePrune >= PRUNE_EVERY) {
          this.reportsSincePrune = 0;
          for (const { device } of this.statements.beyond.all(MAX_DEVICES) as Array<{ device: string }>) this.drop(device);
        }
      }
    })();
    return true;
  }

  /** A withdrawn registration takes its waiting notifications with it. */
  private drop(device: string): void {
    this.statements.remove.run(device);
    this.queues.delete(device);
  }

  devices(): PushDevice[] {
    return this.statements.all.all() as PushDevice[];
  }

  /** Phones with notifications kept for them (no more than there are registrations). */
  get queued(): number {
    return this.queues.size;
  }

  /**
   * Sends to every phone registered for the user; the number of phones reached. Only simulated
   * phones fetch what is kept for them, so only theirs is kept.
   */
  send(token: string, driver: string, data: QueuedPush['data']): number {
    const devices = (this.statements.ofUser.all(token, driver) as Array<{ device: string }>).map((row) => row.device);
    for (const device of devices) {
      if (!device.startsWith(SIM_PUSH_PREFIX)) continue;
      const queue = this.queues.get(device) ?? [];
      queue.push({ seq: ++this.seq, data });
      if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
      this.queues.set(device, queue);
      this.waiters.wake(device);
      this.unregisteredWaiters.wake(device);
    }
    return devices.length;
  }

  /**
   * Notifications after `after`, waiting up to `ms` for one or until `signal` aborts (the phone
   * gave up: its place is free at once); null when too many wait.
   */
  async wait(device: string, after: number, ms = WAIT_MS, signal?: AbortSignal): Promise<QueuedPush[] | null> {
    const pending = () => (this.queues.get(device) ?? []).filter((item) => item.seq > after);
    if (pending().length) return pending();
    const registered = this.statements.owner.get(device) !== undefined;
    const waiting = (registered ? this.waiters : this.unregisteredWaiters).wait(device, ms, signal);
    if (!waiting) return null;
    await waiting;
    return pending();
  }

  /** Waits of this phone now held. */
  waitingFor(device: string): number {
    return this.waiters.count(device) + this.unregisteredWaiters.count(device);
  }

  close(): void {
    this.waiters.close();
    this.unregisteredWaiters.close();
  }
}

const centers = new WeakMap<Db, PushCenter>();

/** The one push center of a backend (its database). */
export function pushCenter(db: Db): PushCenter {
  let center = centers.get(db);
  if (!center) {
    center = new PushCenter(db);
    centers.set(db, center);
  }
  return center;
}

const deviceId = (value: string | undefined): string => (value && value.length <= MAX_DEVICE_LENGTH ? value : '');

export const pushTokenOperation: Operation = ({ db }) => {
  const addPush = db.prepare('INSERT INTO push_registrations (at, token, gateway, new_device, old_device) VALUES (?, ?, ?, ?, ?)');
  const prune = keepNewest(db, 'push_registrations', 1_000);
  const center = pushCenter(db);
  return (query, account) => {
    const driver = query.driver ?? '';
    // Registrations are per driver: only the account's own drivers (or none) can hold one.
    if (driver !== '' && !(account.drivers ?? []).some((d) => d.driver === driver)) throw new ApiError(404, 'Not Found');
    prune(
      addPush.run(new Date().toISOString(), query.token, query.gateway, query.newDevice ?? null, query.oldDevice ?? null).lastInsertRowid,
    );
    const taken = center.report(tokenKey(query.token), driver, query.gateway ?? '', deviceId(query.newDevice), deviceId(query.oldDevice));
    if (!taken) throw new ApiError(409, 'Conflict', 'The device is registered to another user');
    return 'OK';
  };
};

export function registerPush(app: FastifyInstance, { db }: DemoContext): void {
  const center = pushCenter(db);
  app.addHook('onClose', async () => center.close());
  app.get('/demo/push-registrations', async () => db.prepare('SELECT * FROM push_registrations ORDER BY id').all());
  app.get('/demo/push-devices', async () => center.devices());
  // A simulated phone waits here for its notifications, naming itself by its secret
  // (`Authorization: Bearer <secret>`), never by the registration id that others can see.
  app.get('/demo/push/wait', async (request, reply) => {
    const { after } = request.query as { after?: string };
    const header = request.headers.authorization;
    const secret = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
    if (!SECRET.test(secret)) return reply.code(401).type('text/plain').send("Needs the phone's push secret");
    if (!/^\d{1,15}$/.test(after ?? '0')) return reply.code(400).type('text/plain').send('Needs a count after');
    const notifications = await whileConnected(request, (signal) =>
      center.wait(simPushDevice(secret), Number(after ?? 0), WAIT_MS, signal),
    );
    if (!notifications) return reply.code(429).type('text/plain').send('Too many waiting');
    return { notifications };
  });
}
