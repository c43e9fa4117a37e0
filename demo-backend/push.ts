// Push registrations: the `pushToken` operation keeps what the app registers (which phone gets
// whose pushes), and the simulated phones fetch the notifications sent to them over a long-poll.
import type { FastifyInstance } from 'fastify';
import type { Operation } from './operation';
import type { DemoContext } from './context';
import { keepNewest, type Db } from './db';
import { Waiters } from './waiters';

const MAX_DEVICE_LENGTH = 512;
/** A user's older registrations are dropped beyond this. */
const MAX_DEVICES_PER_USER = 20;
const MAX_QUEUED = 50;
const MAX_WAITERS_PER_DEVICE = 5;
const WAIT_MS = 20_000;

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
  private readonly waiters = new Waiters(MAX_WAITERS_PER_DEVICE, WAIT_MS);
  private seq = 0;
  private readonly statements;

  constructor(db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS push_devices (
      device TEXT PRIMARY KEY, token TEXT NOT NULL, driver TEXT NOT NULL, gateway TEXT NOT NULL, at TEXT NOT NULL
    )`);
    this.statements = {
      remove: db.prepare('DELETE FROM push_devices WHERE device = ?'),
      put: db.prepare('INSERT OR REPLACE INTO push_devices (device, token, driver, gateway, at) VALUES (?, ?, ?, ?, ?)'),
      trim: db.prepare(
        'DELETE FROM push_devices WHERE token = ? AND device NOT IN (SELECT device FROM push_devices WHERE token = ? ORDER BY at DESC LIMIT ?)',
      ),
      all: db.prepare('SELECT device, token, driver, gateway FROM push_devices ORDER BY token, driver, at'),
      ofUser: db.prepare('SELECT device FROM push_devices WHERE token = ? AND driver = ?'),
    };
  }

  /** One push-token report: the old id no longer gets pushes, the new one gets this user's. */
  report(token: string, driver: string, gateway: string, newDevice: string, oldDevice: string): void {
    if (oldDevice) this.statements.remove.run(oldDevice);
    if (newDevice) {
      this.statements.put.run(newDevice, token, driver, gateway, new Date().toISOString());
      this.statements.trim.run(token, token, MAX_DEVICES_PER_USER);
    }
  }

  devices(): PushDevice[] {
    return this.statements.all.all() as PushDevice[];
  }

  /** Sends to every phone registered for the user; the number of phones reached. */
  send(token: string, driver: string, data: QueuedPush['data']): number {
    const devices = (this.statements.ofUser.all(token, driver) as Array<{ device: string }>).map((row) => row.device);
    for (const device of devices) {
      const queue = this.queues.get(device) ?? [];
      queue.push({ seq: ++this.seq, data });
      if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
      this.queues.set(device, queue);
      this.waiters.wake(device);
    }
    return devices.length;
  }

  /** Notifications after `after`, waiting up to `ms` for one; null when too many wait. */
  async wait(device: string, after: number, ms = WAIT_MS): Promise<QueuedPush[] | null> {
    const pending = () => (this.queues.get(device) ?? []).filter((item) => item.seq > after);
    if (pending().length) return pending();
    const waiting = this.waiters.wait(device, ms);
    if (!waiting) return null;
    await waiting;
    return pending();
  }

  close(): void {
    this.waiters.close();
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
  return (query) => {
    prune(addPush.run(new Date().toISOString(), query.token, query.gateway, query.newDevice ?? null, query.oldDevice ?? null).lastInsertRowid);
    center.report(String(query.token ?? '').toLowerCase(), query.driver ?? '', query.gateway ?? '', deviceId(query.newDevice), deviceId(query.oldDevice));
    return 'OK';
  };
};

export function registerPush(app: FastifyInstance, { db }: DemoContext): void {
  const center = pushCenter(db);
  app.addHook('onClose', async () => center.close());
  app.get('/demo/push-registrations', async () => db.prepare('SELECT * FROM push_registrations ORDER BY id').all());
  app.get('/demo/push-devices', async () => center.devices());
  // A simulated phone waits here for the notifications sent to its registration id.
  app.get('/demo/push/wait', async (request, reply) => {
    const { device, after } = request.query as { device?: string; after?: string };
    if (!device || device.length > MAX_DEVICE_LENGTH || !/^\d{1,15}$/.test(after ?? '0')) {
      return reply.code(400).type('text/plain').send('Needs a device and a count after');
    }
    const notifications = await center.wait(device, Number(after ?? 0));
    if (!notifications) return reply.code(429).type('text/plain').send('Too many waiting');
    return { notifications };
  });
}
