// The demo backend: the Backend API, the realtime network, the crash sink and the built app,
// all on one loopback origin. Each feature registers its own routes with one line below.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { STATUS_CODES } from 'node:http';
import { openDatabase, type Db } from './db';
import { registerApi } from './api';
import { behaviourSwitches, type DemoContext } from './context';
import { registerCrashSink } from './crash-sink';
import { registerDetails } from './details';
import { registerGuards } from './guard';
import { registerInspection } from './inspect';
import { registerMapArea } from './map-area';
import { registerPages } from './pages';
import { registerPush } from './push';
import { ChatTokens, chatSecret } from './chat-token';
import { registerChat } from './chat';
import { registerOperator } from './operator';
import { registerJsonLimits } from './json-limits';
import { SECURITY_HEADERS, registerSecurityHeaders, setSecurityHeaders } from './security-headers';
import { RealtimeHub, registerRealtime } from './realtime';
import { RealtimeAccess } from './realtime-access';
import { registerSchedule } from './schedule';
import { REALTIME_KEYS, demoAccounts } from './world';
import { SimDriver } from './sim-driver';
import { registerUploads } from './uploads';
import { readDeliveryForm } from './delivery-form';
import { registerThreeWords } from './three-words';
import { registerFreedMemory } from './free-memory';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIR = join(ROOT, 'dist', 'orvane-handover', 'browser');

/** Paths that belong to the backend; every other GET is the app's own route. */
const BACKEND_PREFIXES = ['/api', '/demo', '/chat/', '/v1/', '/v2/', '/time/', '/publish/', '/forms/', '/w3w'];

function seedRealtime(hub: RealtimeHub): void {
  for (const account of Object.values(demoAccounts())) {
    const logins =
      account.drivers && account.loginFor ? account.drivers.map((d) => account.loginFor!(d)) : account.login ? [account.login] : [];
    for (const login of logins) hub.setGroup(REALTIME_KEYS.subscribeKey, login.channels.map, account.mapChannels);
  }
}

export interface DemoBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** ':memory:' gives a fresh database. */
  dbPath?: string;
  appDir?: string;
  longPollMs?: number;
  driveIntervalMs?: number;
  logger?: boolean;
  /** Signs and checks the chat tokens; the setting `DEMO_CHAT_SECRET` (or the database's own) by default. */
  chatSecret?: string;
  /** A Form.io form definition (JSON file) to serve as the delivery form instead of the demo's own. */
  deliveryFormFile?: string;
  /** Longest time to receive one request, headers and body (a body sent a byte at a time ends here). */
  requestTimeoutMs?: number;
  /** How long a reader of an upload's body may take nothing before it is let go. */
  sendTimeoutMs?: number;
  /**
   * The realtime network's access manager: each login carries a realtime token, and realtime
   * requests without a token that grants them are refused. On in the demo; off only for tests
   * and benchmarks that speak the realtime protocol without a login.
   */
  realtimeAccess?: boolean;
}

/** Time to receive a whole request: a 20 MiB form takes well under a second on loopback. */
const REQUEST_TIMEOUT_MS = 30_000;

/** One route as registered (HEAD routes that Fastify adds for GETs among them). */
export interface DemoRoute {
  method: string;
  url: string;
}

export interface DemoBackend {
  url: string;
  /** Every route the backend answers. */
  routes: DemoRoute[];
  db: Db;
  hub: RealtimeHub;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the backend; resolves with its address and a `close()`. */
export async function startDemoBackend({
  port = 0,
  host = '127.0.0.1',
  dbPath = ':memory:',
  appDir = APP_DIR,
  longPollMs,
  driveIntervalMs = 3000,
  logger = false,
  chatSecret: secret,
  deliveryFormFile,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  sendTimeoutMs,
  realtimeAccess = true,
}: DemoBackendOptions = {}): Promise<DemoBackend> {
  // Read first: a file that is no form stops the start before anything is opened.
  const deliveryForm = deliveryFormFile ? readDeliveryForm(deliveryFormFile) : undefined;
  const db = openDatabase(dbPath);
  const hub = new RealtimeHub(longPollMs ? { longPollMs } : {});
  seedRealtime(hub);
  const app = Fastify({
    logger,
    forceCloseConnections: true,
    requestTimeout: requestTimeoutMs,
    // Node looks for requests over their time only this often (30 s by default), and holds
    // a request to the headers' time (60 s) unless that is shorter.
    http: { connectionsCheckingInterval: Math.min(1_000, requestTimeoutMs), headersTimeout: Math.min(10_000, requestTimeoutMs) },
    // An unreadable address: a short refusal that names nothing of it, with the usual headers.
    frameworkErrors: (_error, _request, reply) => {
      const refusal = reply as unknown as FastifyReply;
      setSecurityHeaders(refusal);
      void refusal.code(400).type('text/plain').send('Bad Request');
    },
    // What Node answers itself (a request over its time, headers too large, unreadable HTTP):
    // the usual headers too, and a plain text.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const text = STATUS_CODES[status]!;
      const headers = Object.entries(SECURITY_HEADERS)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('');
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${text.length}\r\nContent-Type: text/plain\r\n${headers}Connection: close\r\n\r\n${text}`,
        );
      }
      socket.destroy();
    },
  });
  const routes: DemoRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) routes.push({ method, url: route.url });
  });
  let origin = '';
  const chatTokens = new ChatTokens(secret ? Buffer.from(secret, 'utf8') : chatSecret(db));
  const ctx: DemoContext = {
    db,
    hub,
    origin: () => origin,
    behaviour: behaviourSwitches(db),
    chatTokens,
    realtimeAccess: realtimeAccess ? new RealtimeAccess(chatTokens.signed.derived('realtime-access')) : undefined,
    deliveryForm,
  };

  registerSecurityHeaders(app);
  registerFreedMemory(app);
  registerJsonLimits(app);
  registerGuards(app);
  registerApi(app, ctx);
  registerCrashSink(app, ctx);
  registerRealtime(app, hub, ctx.realtimeAccess);
  registerPush(app, ctx);
  registerInspection(app, ctx);
  registerPages(app, ctx);
  registerSchedule(app, ctx);
  registerDetails(app, ctx);
  registerChat(app, ctx);
  registerOperator(app, ctx);
  registerThreeWords(app, ctx);
  registerMapArea(app, ctx);
  registerUploads(app, ctx, { sendTimeoutMs, bodiesDir: dbPath === ':memory:' ? undefined : join(dirname(dbPath), 'uploads') });

  const simDriver = new SimDriver(hub, { intervalMs: driveIntervalMs });
  app.addHook('onRequest', async (request) => simDriver.noticeRequest(request.url, request.query as Record<string, unknown>));

  const hasApp = existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const backendPath = BACKEND_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (request.method === 'GET' && hasApp && !backendPath && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0]!)) {
      // The app's own routes (a /login/<token> link among them) get the app.
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });

  const address = await app.listen({ port, host });
  origin = address.replace('[::1]', 'localhost');
  return {
    url: origin,
    routes,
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
