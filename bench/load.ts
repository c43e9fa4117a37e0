// Load figures of the demo backend on loopback: login requests per second with p50/p99 at 100
// and 200 concurrent clients, and realtime delivery latency from publish to a waiting subscriber
// with 200 publishers and 200 subscribers (optionally beside many idle long-polls, or 200 polls
// on 10 each of 500 channel groups of 100 channels, as many groups as one subscribe may name). The backend
// runs in its own process, so that the clients do not share its event loop. Bounded in time: it
// stops by itself. Run with `npm run bench:load`.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startDemoBackend } from '../demo-backend/server';
import { REALTIME_KEYS } from '../demo-backend/world';
import { BACKEND_NODE_FLAGS } from '../scripts/node-runtime.mjs';

const LOGIN_SECONDS = 4;
const REALTIME_SECONDS = 6;
const PAIRS = 200;
const IDLE_POLLS = 2_000;
/** Channel groups registered for the group run, each of this many channels, and the polls on them. */
const GROUPS = 500;
/** The groups one subscribe may name (the network's limit): each group poll takes this many. */
const GROUPS_PER_POLL = 10;
const GROUP_CHANNELS = 100;
const GROUP_POLLS = 200;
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
  const child = spawn(
    process.execPath,
    [
      // The V8 options `npm start` gives the backend's process, unless others are asked for.
      ...(process.env.BENCH_SERVER_FLAGS ? process.env.BENCH_SERVER_FLAGS.split(' ') : BACKEND_NODE_FLAGS),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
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

/** Milliseconds on a clock that the bench's processes share. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * The subscribers' process: each long-polls its own channel from `cursor` until a message
 * marked last arrives, then all print their delivery latencies as one JSON line.
 */
async function subscribers(url: string, cursor: string, count: number): Promise<void> {
  const sub = REALTIME_KEYS.subscribeKey;
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  const latencies: number[] = [];
  let waiting = 0;
  const subscriber = async (i: number) => {
    let tt = cursor;
    // A first request that answers at once: the connection stands before the measured polls.
    await get(agent, `${url}/v2/subscribe/${sub}/bench-${i}/0?tt=0&uuid=sub-${i}`);
    let first = true;
    for (;;) {
      const poll = get(agent, `${url}/v2/subscribe/${sub}/bench-${i}/0?tt=${tt}&uuid=sub-${i}`);
      if (first && ++waiting === count) console.log('waiting');
      first = false;
      const { status, body } = await poll;
      const received = clock();
      if (status !== 200) throw new Error(`subscribe answered ${status}`);
      const reply = JSON.parse(body) as { t: { t: string }; m: Array<{ d: { sent: number; last?: boolean; warmUp?: boolean } }> };
      for (const envelope of reply.m) {
        if (envelope.d.last) return;
        if (!envelope.d.warmUp) latencies.push(received - envelope.d.sent);
      }
      tt = reply.t.t;
    }
  };
  await Promise.all(Array.from({ length: count }, (_, i) => subscriber(i)));
  agent.destroy();
  console.log(JSON.stringify(latencies));
}

async function realtimeLoad(url: string, idlePolls: number, groups = 0): Promise<void> {
  const sub = REALTIME_KEYS.subscribeKey;
  const pub = REALTIME_KEYS.publishKey;
  const idleAgent = new http.Agent({ keepAlive: true, maxSockets: Math.max(idlePolls, 1) });
  const publisherAgent = new http.Agent({ keepAlive: true, maxSockets: PAIRS });
  const start = JSON.parse((await get(publisherAgent, `${url}/time/0`)).body)[0] as number;
  const cursor = String(BigInt(Math.round(start)));

  // Channel groups of channels nobody publishes to, each subscribed by several group polls.
  const groupNames = Array.from({ length: groups }, (_, g) => `bench-group-${g}`);
  for (const group of groupNames) {
    const channels = Array.from({ length: GROUP_CHANNELS }, (_, c) => `${group}-${c}`).join(',');
    const { status } = await get(publisherAgent, `${url}/v1/channel-registration/sub-key/${sub}/channel-group/${group}?add=${channels}`);
    if (status !== 200) throw new Error(`group registration answered ${status}`);
  }
  // Idle long-polls on channels (or groups) nobody publishes to: they only wait.
  const idle: Array<http.ClientRequest> = [];
  for (let i = 0; i < idlePolls; i++) {
    const target = groups
      ? `${url}/v2/subscribe/${sub}/,/0?tt=${cursor}&channel-group=${Array.from({ length: GROUPS_PER_POLL }, (_, g) => groupNames[(i * GROUPS_PER_POLL + g) % groups]).join(',')}&uuid=idle-${i}`
      : `${url}/v2/subscribe/${sub}/idle-${i}/0?tt=${cursor}&uuid=idle-${i}`;
    const request = http.get(target, { agent: idleAgent });
    request.on('error', () => undefined);
    idle.push(request);
  }
  // Gives the idle polls time to connect and wait, so that only their waiting is measured.
  if (idlePolls) await new Promise((resolve) => setTimeout(resolve, 2_000));

  // The subscribers run in a process of their own, so that receiving does not queue behind publishing.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--subscribers', url, cursor, String(PAIRS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const nextLine = () => once(lines, 'line').then(([line]) => line as string);
  if ((await nextLine()) !== 'waiting') throw new Error('the subscribers did not start');
  const resultLine = nextLine();
  // Lets the last subscribers' first polls reach the backend.
  await new Promise((resolve) => setTimeout(resolve, 300));

  let stopped = false;
  let published = 0;
  // The first half second warms up: its messages are delivered but not counted.
  const warmUpEnd = clock() + 500;
  const publish = (i: number, message: object) =>
    get(publisherAgent, `${url}/publish/${pub}/${sub}/0/bench-${i}/0/${encodeURIComponent(JSON.stringify(message))}?uuid=pub-${i}`).then(
      ({ status }) => {
        if (status !== 200) throw new Error(`publish answered ${status}`);
      },
    );
  const publisher = async (i: number) => {
    // Spread out, so that the publishers do not all fire in the same instant.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * PUBLISH_EVERY_MS));
    while (!stopped) {
      const sent = clock();
      await publish(i, { sent, ...(sent < warmUpEnd ? { warmUp: true } : {}), latlng: [-20.45, 57.31], data: { name: `Driver ${i}` } });
      if (sent >= warmUpEnd) published++;
      await new Promise((resolve) => setTimeout(resolve, PUBLISH_EVERY_MS));
    }
  };
  const publishers = Array.from({ length: PAIRS }, (_, i) => publisher(i));
  await new Promise((resolve) => setTimeout(resolve, 500 + REALTIME_SECONDS * 1000));
  stopped = true;
  await Promise.all(publishers);
  // One last message per channel ends each subscriber.
  await Promise.all(Array.from({ length: PAIRS }, (_, i) => publish(i, { sent: clock(), last: true })));
  const latencies = (JSON.parse(await resultLine) as number[]).sort((a, b) => a - b);
  for (const request of idle) request.destroy();
  for (const agent of [idleAgent, publisherAgent]) agent.destroy();
  console.log(
    `realtime, ${PAIRS} publishers + ${PAIRS} subscribers${idlePolls ? ` + ${idlePolls} idle long-polls` : ''}${groups ? ` on ${GROUPS_PER_POLL} each of ${groups} groups x ${GROUP_CHANNELS} channels` : ''}: ${(published / REALTIME_SECONDS).toFixed(0)} msg/s, delivery p50 ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} (${latencies.length} delivered)`,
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
    await realtimeLoad(server.url, GROUP_POLLS, GROUPS);
  } finally {
    server.stop();
  }
}

const subscribersAt = process.argv.indexOf('--subscribers');
if (subscribersAt > 0) {
  const [url, cursor, count] = process.argv.slice(subscribersAt + 1);
  await subscribers(url!, cursor!, Number(count));
} else if (process.argv.includes('--serve')) {
  // The backend's process: prints its address, ends with its parent.
  // The benchmark's clients speak the realtime protocol without a login, so without the access manager.
  const backend = await startDemoBackend({ longPollMs: 30_000, driveIntervalMs: 60_000, realtimeAccess: false });
  console.log(backend.url);
  process.stdin.resume();
  process.stdin.on('end', () => void backend.close().then(() => process.exit(0)));
} else {
  await run();
}
