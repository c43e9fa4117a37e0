// Load figures of the demo backend on loopback: login requests per second with p50/p99 at 100
// and 200 concurrent clients, and realtime delivery latency from publish to a waiting subscriber
// with 200 publishers and 200 subscribers (optionally beside many idle long-polls). The backend
// runs in its own process, so that the clients do not share its event loop. Bounded in time: it
// stops by itself. Run with `npm run bench:load`.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startDemoBackend } from '../demo-backend/server';
import { REALTIME_KEYS } from '../demo-backend/world';

const LOGIN_SECONDS = 4;
const REALTIME_SECONDS = 6;
const PAIRS = 200;
const IDLE_POLLS = 2_000;
/** Each publisher's pause between two messages: 200 publishers then send about 1,000 messages/s. */
const PUBLISH_EVERY_MS = 200;
/** The whole run ends by this time, whatever happens. */
const HARD_LIMIT_MS = 90_000;

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function get(agent: http.Agent, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [...(process.env.BENCH_SERVER_FLAGS ? process.env.BENCH_SERVER_FLAGS.split(' ') : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { url: line.trim(), stop: () => child.stdin!.end() };
}

async function loginLoad(url: string, clients: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const target = `${url}/api?token=demo-kunde&driver=&appName=Bench&packageName=bench&versionCode=1&versionNumber=1&platform=%7B%7D&auth=1`;
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  const warmUpEnd = performance.now() + 500;
  const end = warmUpEnd + LOGIN_SECONDS * 1000;
  const client = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      const { status } = await get(agent, target);
      if (started >= warmUpEnd) {
        measuring = true;
        if (status === 200) latencies.push(performance.now() - started);
        else failures++;
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  console.log(
    `login, ${String(clients).padStart(3)} concurrent clients: ${(latencies.length / LOGIN_SECONDS).toFixed(0)} req/s, p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}${failures || !measuring ? `, ${failures} failed` : ''}`,
  );
}

async function realtimeLoad(url: string, idlePolls: number): Promise<void> {
  const sub = REALTIME_KEYS.subscribeKey;
  const pub = REALTIME_KEYS.publishKey;
  const idleAgent = new http.Agent({ keepAlive: true, maxSockets: Math.max(idlePolls, 1) });
  const subscriberAgent = new http.Agent({ keepAlive: true, maxSockets: PAIRS });
  const publisherAgent = new http.Agent({ keepAlive: true, maxSockets: PAIRS });
  const start = JSON.parse((await get(subscriberAgent, `${url}/time/0`)).body)[0] as number;
  const cursor = String(BigInt(Math.round(start)));

  // Idle long-polls on channels nobody publishes to: they only wait.
  const idle: Array<http.ClientRequest> = [];
  for (let i = 0; i < idlePolls; i++) {
    const request = http.get(`${url}/v2/subscribe/${sub}/idle-${i}/0?tt=${cursor}&uuid=idle-${i}`, { agent: idleAgent });
    request.on('error', () => undefined);
    idle.push(request);
  }
  // Gives the idle polls time to connect and wait, so that only their waiting is measured.
  if (idlePolls) await new Promise((resolve) => setTimeout(resolve, 2_000));

  const latencies: number[] = [];
  let stopped = false;
  const subscriber = async (i: number) => {
    let tt = cursor;
    while (!stopped) {
      const { status, body } = await get(subscriberAgent, `${url}/v2/subscribe/${sub}/bench-${i}/0?tt=${tt}&uuid=sub-${i}`);
      const received = performance.now();
      if (status !== 200) throw new Error(`subscribe answered ${status}`);
      const reply = JSON.parse(body) as { t: { t: string }; m: Array<{ d: { sent: number } }> };
      for (const envelope of reply.m) latencies.push(received - envelope.d.sent);
      tt = reply.t.t;
    }
  };
  let published = 0;
  const publisher = async (i: number) => {
    // Spread out, so that the publishers do not all fire in the same instant.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * PUBLISH_EVERY_MS));
    while (!stopped) {
      const message = encodeURIComponent(JSON.stringify({ sent: performance.now(), latlng: [-20.45, 57.31], data: { name: `Driver ${i}` } }));
      const { status } = await get(publisherAgent, `${url}/publish/${pub}/${sub}/0/bench-${i}/0/${message}?uuid=pub-${i}`);
      if (status !== 200) throw new Error(`publish answered ${status}`);
      published++;
      await new Promise((resolve) => setTimeout(resolve, PUBLISH_EVERY_MS));
    }
  };
  const subscribers = Array.from({ length: PAIRS }, (_, i) => subscriber(i));
  // Lets the subscribers reach their first wait before anything is published.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const publishers = Array.from({ length: PAIRS }, (_, i) => publisher(i));
  await new Promise((resolve) => setTimeout(resolve, REALTIME_SECONDS * 1000));
  stopped = true;
  await Promise.all(publishers);
  // One last message per channel answers the waiting subscribers, so they end.
  await Promise.all(Array.from({ length: PAIRS }, (_, i) => get(publisherAgent, `${url}/publish/${pub}/${sub}/0/bench-${i}/0/${encodeURIComponent(JSON.stringify({ sent: performance.now() }))}`)));
  await Promise.all(subscribers);
  for (const request of idle) request.destroy();
  for (const agent of [idleAgent, subscriberAgent, publisherAgent]) agent.destroy();
  latencies.sort((a, b) => a - b);
  console.log(
    `realtime, ${PAIRS} publishers + ${PAIRS} subscribers${idlePolls ? ` + ${idlePolls} idle long-polls` : ''}: ${(published / REALTIME_SECONDS).toFixed(0)} msg/s, delivery p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} (${latencies.length} delivered)`,
  );
}

async function run(): Promise<void> {
  setTimeout(() => {
    console.error(`Stopped after ${HARD_LIMIT_MS / 1000} s.`);
    process.exit(2);
  }, HARD_LIMIT_MS).unref();
  const server = await startServer();
  try {
    console.log(`Demo backend on ${server.url} (loopback), node ${process.version}`);
    for (const clients of [100, 200]) await loginLoad(server.url, clients);
    await realtimeLoad(server.url, 0);
    await realtimeLoad(server.url, IDLE_POLLS);
  } finally {
    server.stop();
  }
}

if (process.argv.includes('--serve')) {
  // The backend's process: prints its address, ends with its parent.
  const backend = await startDemoBackend({ longPollMs: 30_000, driveIntervalMs: 60_000 });
  console.log(backend.url);
  process.stdin.resume();
  process.stdin.on('end', () => void backend.close().then(() => process.exit(0)));
} else {
  await run();
}
