// What tests and curious people can look at (what the app sent) and the demo's behaviour switches.
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from './context';
import { REALTIME_KEYS } from './world';

export function registerInspection(app: FastifyInstance, { db, hub, behaviour }: DemoContext): void {
  app.get('/demo/requests', async (request) => {
    const { operation } = request.query as { operation?: string };
    const rows = (
      operation
        ? db.prepare('SELECT * FROM requests WHERE operation = ? ORDER BY id').all(operation)
        : db.prepare('SELECT * FROM requests ORDER BY id').all()
    ) as Array<{ params: string }>;
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) as unknown }));
  });
  // The stored messages of one realtime channel, oldest first.
  app.get('/demo/realtime/history', async (request) =>
    hub
      .history(REALTIME_KEYS.subscribeKey, String((request.query as { channel?: string }).channel ?? ''))
      .map((e) => ({ timetoken: String(e.tt), message: e.message })),
  );
  // Makes an operation misbehave for one token: mode 'fail', 'relogin', or 'normal'.
  app.post('/demo/behaviour', async (request) => {
    const { token, operation, mode } = (request.body ?? {}) as Record<string, string | undefined>;
    if (!token || !operation || !mode) return { ok: false };
    behaviour.set(String(token), operation, mode);
    return { ok: true };
  });
}
