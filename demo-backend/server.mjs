// The demo backend: the Backend API, the realtime network, the crash sink and the built app,
// all on one loopback origin.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { openDatabase } from './db.mjs';
import { registerApi } from './api.mjs';
import { registerCrashSink, crashEvents } from './crash-sink.mjs';
import { RealtimeHub, registerRealtime } from './realtime.mjs';
import { REALTIME_KEYS, demoAccounts } from './world.mjs';
import { SimDriver } from './sim-driver.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(ROOT, 'dist', 'orvane-handover', 'browser');

/** Paths that belong to the backend; every other GET is the app's own route. */
const BACKEND_PREFIXES = ['/api', '/demo', '/v1/', '/v2/', '/time/', '/publish/', '/forms/', '/w3w'];

function seedRealtime(hub) {
  for (const account of Object.values(demoAccounts())) {
    const logins = account.drivers ? account.drivers.map((d) => account.loginFor(d)) : [account.login];
    for (const login of logins) hub.setGroup(REALTIME_KEYS.subscribeKey, login.channels.map, account.mapChannels);
  }
}

/**
 * Starts the backend. `port` 0 picks a free port; `dbPath` ':memory:' gives a fresh database.
 * Resolves with its address and a `close()`.
 */
export async function startDemoBackend({ port = 0, host = '127.0.0.1', dbPath = ':memory:', appDir = APP_DIR, longPollMs, driveIntervalMs = 3000, logger = false } = {}) {
  const db = openDatabase(dbPath);
  const hub = new RealtimeHub(longPollMs ? { longPollMs } : {});
  seedRealtime(hub);
  const app = Fastify({ logger, forceCloseConnections: true });
  let origin = '';

  registerApi(app, { db, origin: () => origin });
  registerCrashSink(app, { db });
  registerRealtime(app, hub);
  const simDriver = new SimDriver(hub, { intervalMs: driveIntervalMs });
  app.addHook('onRequest', async (request) => simDriver.noticeRequest(request.url, request.query));

  // What tests and curious people can look at: what the app sent.
  app.get('/demo/requests', async (request) => {
    const { operation } = request.query;
    const rows = operation
      ? db.prepare('SELECT * FROM requests WHERE operation = ? ORDER BY id').all(operation)
      : db.prepare('SELECT * FROM requests ORDER BY id').all();
    return rows.map((row) => ({ ...row, params: JSON.parse(row.params) }));
  });
  app.get('/demo/crash-reports', async () => crashEvents(db));
  // The stored messages of one realtime channel, oldest first.
  app.get('/demo/realtime/history', async (request) =>
    hub.history(REALTIME_KEYS.subscribeKey, String(request.query.channel ?? '')).map((e) => ({ timetoken: String(e.tt), message: e.message })),
  );
  app.get('/demo/push-registrations', async () => db.prepare('SELECT * FROM push_registrations ORDER BY id').all());
  // Makes an operation misbehave for one token: mode 'fail', 'relogin', or 'normal'.
  app.post('/demo/behaviour', async (request) => {
    const { token, operation, mode } = request.body ?? {};
    if (!token || !operation || !mode) return { ok: false };
    db.prepare('INSERT OR REPLACE INTO behaviour (token, operation, mode) VALUES (?, ?, ?)').run(String(token).toLowerCase(), operation, mode);
    return { ok: true };
  });
  app.get('/demo/pages/:page', async (request, reply) =>
    reply.type('text/html').send(`<!doctype html><title>${request.params.page}</title><h1>Demo page: ${request.params.page}</h1>`),
  );

  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const backendPath = BACKEND_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (request.method === 'GET' && hasApp && !backendPath && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
      // The app's own routes (a /login/<token> link among them) get the app.
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });

  const address = await app.listen({ port, host });
  origin = address.replace('[::1]', 'localhost');
  return {
    url: origin,
    db,
    hub,
    app,
    async close() {
      simDriver.close();
      await app.close();
      db.close();
    },
  };
}
