// Push registrations: the `pushToken` operation keeps what the app registers, and the demo lists them.
import type { FastifyInstance } from 'fastify';
import type { Operation } from './operation';
import type { DemoContext } from './context';
import { keepNewest } from './db';

export const pushTokenOperation: Operation = ({ db }) => {
  const addPush = db.prepare('INSERT INTO push_registrations (at, token, gateway, new_device, old_device) VALUES (?, ?, ?, ?, ?)');
  const prune = keepNewest(db, 'push_registrations', 1_000);
  return (query) => {
    prune(addPush.run(new Date().toISOString(), query.token, query.gateway, query.newDevice ?? null, query.oldDevice ?? null).lastInsertRowid);
    return 'OK';
  };
};

export function registerPush(app: FastifyInstance, { db }: DemoContext): void {
  app.get('/demo/push-registrations', async () => db.prepare('SELECT * FROM push_registrations ORDER BY id').all());
}
