// Floods of every store of the demo backend, on loopback: deep and wide messages, channel
// groups with long names, a publish to 200 polls on 10 each of 500 groups of 100 channels, big
// uploads with parallel listings, push registrations, bodies sent a byte at a time, 120,000
// publishes with long addresses, 100 uploads of 20 MiB at once, 1,000 readers that read
// nothing, realtime delivery while 50 uploads of 1 MiB run, and every route from another site
// in every encoding. Prints the backend's heap (after 10 s of quiet and a full collection) and its resident size
// (now and at its peak, and where it is) after each flood, the replies of 500 and above, and the goals at the end.
// The backend runs in its own process. Bounded in count and time. Run with `npm run bench:floods`.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { connect } from 'node:net';
import { once } from 'node:events';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDemoBackend } from '../demo-backend/server';
import { REALTIME_KEYS } from '../demo-backend/world';
import { ENCODINGS, ROUTES } from '../demo-backend/cross-site-cases';
import { BACKEND_NODE_FLAGS } from '../scripts/node-runtime.mjs';

const HARD_LIMIT_MS = 600_000;
const CONCURRENCY = 32;
/** How long the backend is left quiet after a flood before its resident size is read. */
const SETTLE_MS = 10_000;
const SLOW_BODIES = 2_000;
/** The backend's time for one request in this run (30 s by default): the slow bodies end by it. */
const REQUEST_TIMEOUT_MS = 5_000;
/** The backend's time for a reader that takes nothing (15 s by default). */
const SEND_TIMEOUT_MS = 5_000;
/** The goals: resident size back within this of the start after each flood, delivery p99 during uploads. */
const RSS_GOAL_MIB = 64;
const DELIVERY_P99_GOAL_MS = 20;
const SUB = REALTIME_KEYS.subscribeKey;
const PUB = REALTIME_KEYS.publishKey;

interface Reply {
  status: number;
  body: string;
}

/**
 * Shared by the requests that go through request(). The long-polls and the slow bodies open their
 * own connections, because they would occupy these 32 sockets for seconds.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Resolves for any HTTP status, so that error replies can be counted; a failed connection rejects.
 * The content length is counted in bytes, not characters, and a header given by the caller under
 * the same name replaces it.
 */
function request(
  url: string,
  { method = 'GET', body, headers = {} }: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent, headers: body === undefined ? headers : { 'content-length': String(Buffer.byteLength(body)), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A GET (or, with a body, a POST of it) on its own agent; the status, the body and a Retry-After. */
function requestWith(agent: http.Agent, url: string, body?: Buffer): Promise<Reply & { retryAfter?: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: body ? 'POST' : 'GET',
        agent,
        headers: body ? { 'content-type': 'application/octet-stream', 'content-length': String(body.length) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            retryAfter: res.headers['retry-after'] ? Number(res.headers['retry-after']) : undefined,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Runs `count` requests, CONCURRENCY at a time; counts the statuses. */
async function flood(count: number, make: (i: number) => Promise<Reply>, statuses: Map<number, number>): Promise<void> {
  // The workers share this index. No await stands between the check and next++, so no index is
  // handed out twice. With a count of 5, the first five workers take 0 to 4 and the other 27
  // return at once. A rejected request rejects the whole flood.
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const { status } = await make(next++);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
}

class Server {
  private constructor(
    private readonly child: ChildProcess,
    private readonly lines: Interface,
    readonly url: string,
  ) {}

  static async start(): Promise<Server> {
    // With the V8 options `npm start` gives the backend's process.
    const child = spawn(process.execPath, [...BACKEND_NODE_FLAGS, '--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const [url] = (await once(lines, 'line')) as [string];
    return new Server(child, lines, url.trim());
  }

  /** The backend's heap in use after a full collection, its resident size, and the peak of that since the last look, in MiB. */
  async heap(): Promise<{ heap: number; rss: number; peak: number; split?: ResidentSplit }> {
    const answer = once(this.lines, 'line');
    this.child.stdin!.write('heap\n');
    return JSON.parse(((await answer) as [string])[0]) as { heap: number; rss: number; peak: number; split?: ResidentSplit };
  }

  stop(): void {
    // The end of its stdin is the child's signal to close the backend and exit.
    this.child.stdin!.end();
  }
}

/** Where the resident memory of this process is, in MiB (read from /proc, so on Linux only). */
interface ResidentSplit {
  /** /proc/self/status: anonymous, file-backed and shared resident memory. */
  anon: number;
  file: number;
  shmem: number;
  /** V8: the heap's pages (committed, and resident), and what lives outside it (array buffers among it). */
  heapTotal: number;
  heapResident: number;
  external: number;
  arrayBuffers: number;
  /** /proc/self/smaps, resident by mapping: the main allocator's heap (brk), the other threads' allocator arenas, the rest of the anonymous memory (V8's pages, big allocations, stacks), the database's files, and every other file. */
  brk: number;
  arenas: number;
  otherAnon: number;
  dbFiles: number;
  otherFiles: number;
}

const ARENA_BYTES = 64 * 2 ** 20;

function residentSplit(): ResidentSplit | undefined {
  let status: string;
  let smaps: string;
  try {
    status = readFileSync('/proc/self/status', 'utf8');
    smaps = readFileSync('/proc/self/smaps', 'utf8');
  } catch {
    return undefined;
  }
  const mib = (kb: number) => kb / 1024;
  const fromStatus = (key: string) => mib(Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN));
  const { heapTotal, external, arrayBuffers } = process.memoryUsage();
  const split: ResidentSplit = {
    anon: fromStatus('RssAnon'),
    file: fromStatus('RssFile'),
    shmem: fromStatus('RssShmem'),
    heapTotal: heapTotal / 2 ** 20,
    heapResident: getHeapStatistics().total_physical_size / 2 ** 20,
    external: external / 2 ** 20,
    arrayBuffers: arrayBuffers / 2 ** 20,
    brk: 0,
    arenas: 0,
    otherAnon: 0,
    dbFiles: 0,
    otherFiles: 0,
  };
  // Each mapping: a header line "start-end perms offset dev inode [path]", then its fields.
  const mappings = smaps.split(/\n(?=[0-9a-f]+-[0-9a-f]+ )/);
  const parsed = mappings.map((block) => {
    const [range = '', perms = '', , , inode = '0', path = ''] = block.slice(0, block.indexOf('\n')).split(/\s+/);
    const [start, end] = range.split('-').map((hex) => parseInt(hex, 16)) as [number, number];
    return { start, end, perms, inode, path, rss: Number(/^Rss:\s+(\d+) kB/m.exec(block)?.[1] ?? 0) };
  });
  parsed.forEach((m, i) => {
    if (!m.rss) return;
    const next = parsed[i + 1];
    if (m.path === '[heap]') split.brk += mib(m.rss);
    else if (m.path.includes('.sqlite')) split.dbFiles += mib(m.rss);
    else if (m.inode !== '0' || m.path.startsWith('/')) split.otherFiles += mib(m.rss);
    else if (
      !m.path &&
      m.start % ARENA_BYTES === 0 &&
      (m.end - m.start === ARENA_BYTES ||
        (next && next.start === m.end && next.perms.startsWith('---') && next.end === m.start + ARENA_BYTES))
    )
      // glibc gives each thread that allocates an arena of 64 MiB regions at 64 MiB boundaries.
      split.arenas += mib(m.rss);
    else split.otherAnon += mib(m.rss);
  });
  if (process.env.FLOODS_SMAPS) {
    const top = parsed
      .filter((m) => m.rss > 1024)
      .sort((a, b) => b.rss - a.rss)
      .slice(0, 25)
      .map(
        (m) => `${m.start.toString(16)} ${((m.end - m.start) / 2 ** 20).toFixed(1)}M ${m.perms} rss ${mib(m.rss).toFixed(1)}M ${m.path}`,
      );
    // The anonymous mappings by size: many of one size tell who made them.
    const bySize = new Map<string, { count: number; rss: number }>();
    for (const m of parsed.filter((m) => m.rss && !m.path && m.inode === '0')) {
      const key = `${((m.end - m.start) / 1024).toFixed(0)}K ${m.perms}`;
      const seen = bySize.get(key) ?? { count: 0, rss: 0 };
      bySize.set(key, { count: seen.count + 1, rss: seen.rss + m.rss });
    }
    const sizes = [...bySize]
      .sort(([, a], [, b]) => b.rss - a.rss)
      .slice(0, 12)
      .map(([key, { count, rss }]) => `${count} x ${key}: rss ${mib(rss).toFixed(1)}M`);
    appendFileSync(process.env.FLOODS_SMAPS, `---\n${JSON.stringify(split)}\n${top.join('\n')}\n${sizes.join('\n')}\n`);
  }
  return split;
}

/** The split of the resident size, one line. */
function describeSplit(s: ResidentSplit): string {
  const f = (n: number) => n.toFixed(0);
  return `RSS: anonymous ${f(s.anon)} (allocator heap ${f(s.brk)}, thread arenas ${f(s.arenas)}, other ${f(s.otherAnon)}), file ${f(s.file)} (database ${f(s.dbFiles)}), shared ${f(s.shmem)}; V8 heap committed ${f(s.heapTotal)}, resident ${f(s.heapResident)}; external ${f(s.external)} (array buffers ${f(s.arrayBuffers)}) MiB`;
}

/**
 * Valid JSON of twice `depth` characters: deep(3) is [[[]]], and deep(8_000) is 16,000 characters.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

async function run(): Promise<void> {
  setTimeout(() => {
    console.error(`Stopped after ${HARD_LIMIT_MS / 1000} s.`);
    process.exit(2);
  }, HARD_LIMIT_MS).unref();
  const server = await Server.start();
  const url = server.url;
  const start = await server.heap();
  console.log(
    `Demo backend on ${url} (loopback), node ${process.version}; heap at start ${start.heap.toFixed(1)} MiB (RSS ${start.rss.toFixed(0)} MiB)`,
  );
  if (start.split) console.log(`  ${describeSplit(start.split)}`);
  const goals = { failed: 0, rssOver: [] as string[], grewOver: [] as string[], mostGrown: 0 };
  let lastRss = start.rss;
  /** Replies the backend refused as busy (503 with Retry-After): asked to come back, not failures. */
  const report = async (name: string, statuses: Map<number, number>, extra = '', busy = 0) => {
    const { heap, rss, peak, split } = await server.heap();
    const failed = [...statuses].filter(([status]) => status >= 500).reduce((n, [, count]) => n + count, 0) - busy;
    goals.failed += failed;
    if (rss - start.rss > RSS_GOAL_MIB) goals.rssOver.push(name);
    // What this flood added (V8 keeps the pages its heap grew to, so the resident size of one flood carries into the next).
    const grown = rss - lastRss;
    lastRss = rss;
    goals.mostGrown = Math.max(goals.mostGrown, grown);
    if (grown > RSS_GOAL_MIB) goals.grewOver.push(name);
    const counts = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    const sign = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(0)}`;
    console.log(
      `${name}: heap ${heap.toFixed(1)} MiB (${heap - start.heap >= 0 ? '+' : ''}${(heap - start.heap).toFixed(1)} since the start), RSS ${rss.toFixed(0)} MiB (${sign(rss - start.rss)}, ${sign(grown)} in this flood, peak ${peak.toFixed(0)}); replies ${counts}; 5xx ${failed}${busy ? ` (and ${busy} busy 503s with Retry-After)` : ''}${extra}`,
    );
    if (split) console.log(`  ${describeSplit(split)}`);
  };
  const publish = (channel: string, body: string) =>
    request(`${url}/publish/${PUB}/${SUB}/0/${channel}/0?uuid=flood`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });

  // 1. Messages and crash envelopes nested 8,000 deep, then everyone reads the channel.
  {
    const statuses = new Map<number, number>();
    await request(`${url}/v1/channel-registration/sub-key/${SUB}/channel-group/deep-group?add=deep`);
    await flood(1_000, () => publish('deep', deep(8_000)), statuses);
    await flood(
      200,
      () =>
        request(`${url}/api/1/envelope/`, {
          method: 'POST',
          body: `{}\n{"type":"event"}\n{"message":${deep(8_000)}}`,
          headers: { 'content-type': 'text/plain' },
        }),
      statuses,
    );
    // One message as deep as the limit: the reads find it at once instead of waiting out their poll.
    statuses.set((await publish('deep', deep(32))).status, 1);
    await flood(
      300,
      (i) =>
        request(
          i % 3 === 0
            ? `${url}/v2/subscribe/${SUB}/deep/0?tt=1`
            : i % 3 === 1
              ? `${url}/v2/subscribe/${SUB}/,/0?tt=1&channel-group=deep-group`
              : `${url}/demo/crash-reports`,
        ),
      statuses,
    );
    await report('1,200 deep messages and envelopes, 300 reads', statuses);
  }

  // 2, 3. 3,000 publishes of 30 kB of empty arrays, then 3,000 of empty objects.
  for (const [name, item] of [
    ['arrays', '[]'],
    ['objects', '{}'],
  ] as const) {
    const statuses = new Map<number, number>();
    const body = `[${Array(10_000).fill(item).join(',')}]`;
    await flood(3_000, (i) => publish(`wide-${name}-${i}`, body), statuses);
    await report(`3,000 publishes of 30 kB ${item}`, statuses);
  }

  // 4. 20,000 channel group registrations with long names, then the groups removed.
  {
    const statuses = new Map<number, number>();
    const group = (i: number) => `g${i % 1_000}-${'g'.repeat(240)}`;
    await flood(
      20_000,
      (i) =>
        request(
          `${url}/v1/channel-registration/sub-key/${SUB}/channel-group/${group(i)}?add=${Array.from({ length: 20 }, (_, c) => `c${i}-${c}-${'c'.repeat(240)}`).join(',')}`,
        ),
      statuses,
    );
    await report('20,000 group registrations, 256-character names', statuses);
    await flood(1_000, (i) => request(`${url}/v1/channel-registration/sub-key/${SUB}/channel-group/${group(i)}/remove`), statuses);
  }

  // 5. 200 long-polls on 10 each of 500 groups of 100 channels (as many as one subscribe may name); one publish to a channel of a group.
  {
    const statuses = new Map<number, number>();
    const groups = Array.from({ length: 500 }, (_, g) => `fan-${g}`);
    await flood(
      500,
      (g) =>
        request(
          `${url}/v1/channel-registration/sub-key/${SUB}/channel-group/fan-${g}?add=${Array.from({ length: 100 }, (_, c) => `fan-${g}-${c}`).join(',')}`,
        ),
      statuses,
    );
    const cursor = (JSON.parse((await request(`${url}/time/0`)).body) as [number])[0];
    const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const polls = Array.from(
      { length: 200 },
      () =>
        new Promise<number>((resolve, reject) => {
          http
            .get(
              `${url}/v2/subscribe/${SUB}/,/0?tt=${BigInt(Math.round(cursor))}&channel-group=${['fan-250', ...groups.slice(0, 9)].join(',')}`,
              { agent: pollAgent },
              (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode ?? 0));
              },
            )
            .on('error', reject);
        }),
    );
    // Lets the polls reach the backend and wait.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const sent = performance.now();
    const { status } = await publish('fan-250-7', '{"hello":true}');
    const publishMs = performance.now() - sent;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    for (const answered of await Promise.all(polls)) statuses.set(answered, (statuses.get(answered) ?? 0) + 1);
    const deliveredMs = performance.now() - sent;
    pollAgent.destroy();
    await report(
      '500 groups x 100 channels, 200 polls on 10 of them each, one publish',
      statuses,
      `; the publish answered in ${publishMs.toFixed(1)} ms, all 200 polls in ${deliveredMs.toFixed(1)} ms`,
    );
  }

  // 6. Five uploads of 20 MiB and 200 crash envelopes of 250 kB, then 20 parallel listings of each.
  {
    const statuses = new Map<number, number>();
    const form = Buffer.alloc(20 * 2 ** 20, 0xe9);
    for (let i = 0; i < 5; i++) {
      const { status } = await request(`${url}/forms/upload`, {
        method: 'POST',
        body: form,
        headers: { 'content-type': 'application/octet-stream' },
      });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    const envelope = `{}\n{"type":"event"}\n${JSON.stringify({ message: 'x'.repeat(250_000) })}`;
    await flood(
      200,
      () => request(`${url}/api/1/envelope/`, { method: 'POST', body: envelope, headers: { 'content-type': 'text/plain' } }),
      statuses,
    );
    const sent = performance.now();
    await flood(40, (i) => request(i % 2 ? `${url}/demo/uploads` : `${url}/demo/crash-reports`), statuses);
    const listMs = performance.now() - sent;
    const list = JSON.parse((await request(`${url}/demo/uploads`)).body) as Array<{ id: number }>;
    await flood(5, (i) => request(`${url}/demo/uploads/${list[i]!.id}/body`), statuses);
    await report(
      '5 uploads of 20 MiB, 200 envelopes of 250 kB, 40 parallel listings, 5 body downloads',
      statuses,
      `; the listings took ${listMs.toFixed(0)} ms`,
    );
  }

  // 7. 20,000 push registrations, each withdrawing the one before, with pushes queued between.
  {
    const statuses = new Map<number, number>();
    await flood(
      20_000,
      (i) =>
        request(
          `${url}/api?token=demo-kunde&driver=&pushToken=1&gateway=gcm&newDevice=flood-${i}&oldDevice=${i % 2 ? `flood-${i - 1}` : ''}`,
        ),
      statuses,
    );
    const formToken = /name="formToken" value="([^"]+)"/.exec((await request(`${url}/demo/operator`)).body)?.[1] ?? '';
    await flood(
      200,
      () =>
        request(`${url}/demo/operator/push`, {
          method: 'POST',
          body: new URLSearchParams({ formToken, user: 'demo-kunde|', title: 'T', body: 'x'.repeat(1_000) }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      statuses,
    );
    await report('20,000 push registrations, 200 pushes', statuses);
  }

  // 8. 2,000 uploads whose bodies come a byte every second.
  {
    const statuses = new Map<number, number>();
    const { port } = new URL(url);
    const started = performance.now();
    const ended = await Promise.all(
      Array.from(
        { length: SLOW_BODIES },
        () =>
          new Promise<number>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1');
            let answer = '';
            const drip = setInterval(() => socket.write('x'), 1_000);
            socket.on('connect', () =>
              socket.write('POST /forms/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n{'),
            );
            socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
            socket.on('error', () => undefined);
            socket.on('close', () => {
              clearInterval(drip);
              resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
            });
          }),
      ),
    );
    for (const status of ended) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    await report(
      `${SLOW_BODIES} bodies a byte a second`,
      statuses,
      `; all ended after ${((performance.now() - started) / 1000).toFixed(1)} s (request time ${REQUEST_TIMEOUT_MS / 1000} s)`,
      statuses.get(503) ?? 0,
    );
  }

  // 9. 120,000 publishes whose addresses are long (4 kB of padding each), of a tiny message each.
  {
    const statuses = new Map<number, number>();
    const padding = 'p'.repeat(4_000);
    await flood(
      120_000,
      (i) =>
        request(
          `${url}/publish/${PUB}/${SUB}/0/long-url-${i % 20_000}/0/${i}?uuid=publisher-${i % 1_000}-of-long-urls&custom_message_type=position-report&meta=%7B%22n%22%3A${i}%7D&pad=${padding}`,
        ),
      statuses,
    );
    await report('120,000 publishes with 4 kB addresses', statuses);
  }

  // 10. 100 uploads of 20 MiB at once; each asked to come back comes back after its Retry-After.
  {
    const statuses = new Map<number, number>();
    const form = Buffer.alloc(20 * 2 ** 20, 0x41);
    const uploadAgent = new http.Agent({ keepAlive: false, maxSockets: 100 });
    let busy = 0;
    const upload = async (): Promise<void> => {
      for (;;) {
        const reply = await requestWith(uploadAgent, `${url}/forms/upload`, form).catch(() => ({ status: 0, retryAfter: 1 }));
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // Asked to come back, out of time or cut off while it waited for its turn: comes back later.
        if (![0, 400, 408, 503].includes(reply.status)) return;
        if (reply.status === 503) busy++;
        await new Promise((resolve) => setTimeout(resolve, (reply.retryAfter ?? 1) * 1000 * Math.random()));
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: 100 }, upload));
    uploadAgent.destroy();
    await report(
      '100 uploads of 20 MiB at once',
      statuses,
      `; all 100 answered 200 after ${((performance.now() - started) / 1000).toFixed(1)} s`,
      busy,
    );
  }

  // 11. 1,000 readers of a 20 MiB body that read nothing.
  {
    const statuses = new Map<number, number>();
    const list = JSON.parse((await request(`${url}/demo/uploads`)).body) as Array<{ id: number }>;
    const id = list.at(-1)!.id;
    const { port } = new URL(url);
    const readers = await Promise.all(
      Array.from(
        { length: 1_000 },
        () =>
          new Promise<{ socket: ReturnType<typeof connect>; status: () => number }>((resolve) => {
            const socket = connect(Number(port), '127.0.0.1');
            let head = '';
            socket.on('error', () => undefined);
            socket.once('data', (chunk: Buffer) => {
              head = chunk.toString('latin1', 0, 20);
              socket.pause();
              resolve({ socket, status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0) });
            });
            socket.on('connect', () => socket.write(`GET /demo/uploads/${id}/body HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
          }),
      ),
    );
    const busy = readers.filter((r) => r.status() === 503).length;
    for (const reader of readers) statuses.set(reader.status(), (statuses.get(reader.status()) ?? 0) + 1);
    // The backend lets go of those that take nothing after its send timeout.
    await new Promise((resolve) => setTimeout(resolve, SEND_TIMEOUT_MS + 2_000));
    for (const { socket } of readers) socket.destroy();
    await report('1,000 readers of a 20 MiB body that read nothing', statuses, `; let go after ${SEND_TIMEOUT_MS / 1000} s`, busy);
  }

  // 12. Realtime delivery, 50 publishers and 50 subscribers at 5 messages/s each, while 50 uploads of 1 MiB run in a loop.
  let deliveryP99: number;
  {
    const statuses = new Map<number, number>();
    const uploader = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--uploader', url], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const uploaderLines = createInterface({ input: uploader.stdout! });
    await once(uploaderLines, 'line');
    const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 60 });
    const now = () => performance.timeOrigin + performance.now();
    const latencies: number[] = [];
    let stopped = false;
    const cursor = (JSON.parse((await request(`${url}/time/0`)).body) as [number])[0];
    const subscriber = async (i: number) => {
      let tt = String(BigInt(Math.round(cursor)));
      while (!stopped) {
        const reply = await requestWith(pollAgent, `${url}/v2/subscribe/${SUB}/during-uploads-${i}/0?tt=${tt}`);
        if (reply.status !== 200) continue;
        const received = now();
        const { t, m } = JSON.parse(reply.body) as { t: { t: string }; m: Array<{ d: { sent: number } }> };
        for (const e of m) latencies.push(received - e.d.sent);
        tt = t.t;
      }
    };
    const subscribers = Array.from({ length: 50 }, (_, i) => subscriber(i));
    await new Promise((resolve) => setTimeout(resolve, 500));
    const publisher = async (i: number) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 200));
      while (!stopped) {
        const { status } = await request(
          `${url}/publish/${PUB}/${SUB}/0/during-uploads-${i}/0/${encodeURIComponent(JSON.stringify({ sent: now() }))}`,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    };
    const publishers = Array.from({ length: 50 }, (_, i) => publisher(i));
    await new Promise((resolve) => setTimeout(resolve, 8_000));
    stopped = true;
    await Promise.all(publishers);
    // One last message ends each subscriber's poll.
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        request(`${url}/publish/${PUB}/${SUB}/0/during-uploads-${i}/0/${encodeURIComponent(JSON.stringify({ sent: now() }))}`),
      ),
    );
    await Promise.all(subscribers);
    pollAgent.destroy();
    uploader.stdin!.end();
    const [uploaded] = (await once(uploaderLines, 'line')) as [string];
    const counts = JSON.parse(uploaded) as { uploads: Record<string, number>; mibPerSecond: number };
    for (const [status, count] of Object.entries(counts.uploads)) statuses.set(Number(status), (statuses.get(Number(status)) ?? 0) + count);
    latencies.sort((a, b) => a - b);
    const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
    deliveryP99 = at(99);
    await report(
      'realtime delivery, 50 publishers + 50 subscribers at 5 msg/s, beside 50 uploads of 1 MiB in a loop',
      statuses,
      `; delivery p50 ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms (${latencies.length} delivered); uploads ${counts.mibPerSecond.toFixed(0)} MiB/s`,
      counts.uploads['503'] ?? 0,
    );
  }

  // 13. Every route from another site's page, its address as written and percent-encoded.
  const crossSite = { refused: 0, acting: 0, safeRefused: 0 };
  {
    const statuses = new Map<number, number>();
    for (const [route, { path, acting }] of Object.entries(ROUTES)) {
      const method = route.split(' ')[0]!;
      for (const [, encode] of ENCODINGS) {
        const foreign: Array<Record<string, string>> = [
          { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' },
          { origin: 'http://evil.example' },
        ];
        for (const headers of foreign) {
          const reply = await request(`${url}${encode(path)}`, {
            method,
            headers: { ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
            ...(method === 'POST' ? { body: '{}' } : {}),
          });
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          if (acting) {
            crossSite.acting++;
            if (reply.status === 403) crossSite.refused++;
          } else if (reply.status === 403) crossSite.safeRefused++;
        }
      }
    }
    await report(
      'every route from another site, as written and percent-encoded',
      statuses,
      `; of the requests that act ${crossSite.refused} of ${crossSite.acting} refused; pages refused ${crossSite.safeRefused}`,
    );
  }

  console.log(
    `\nGoals: replies of 500 and above (busy 503s with Retry-After aside) ${goals.failed} (goal 0); RSS within +${RSS_GOAL_MIB} MiB of the start after each flood: ${goals.rssOver.length ? `no, over from "${goals.rssOver[0]}" on` : 'yes'}; grown by each flood at most ${goals.mostGrown.toFixed(0)} MiB${goals.grewOver.length ? ` (over ${RSS_GOAL_MIB} MiB: ${goals.grewOver.join('; ')})` : ''}; delivery p99 beside the uploads ${deliveryP99.toFixed(1)} ms (goal ${DELIVERY_P99_GOAL_MS} ms); cross-site requests that act refused ${crossSite.refused} of ${crossSite.acting}.`,
  );
  agent.destroy();
  server.stop();
}

if (process.argv.includes('--uploader')) {
  // 50 uploads of 1 MiB in a loop until stdin ends; then prints the statuses and the rate.
  const target = process.argv[process.argv.indexOf('--uploader') + 1]!;
  const body = Buffer.alloc(2 ** 20, 0x42);
  const uploadAgent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  const uploads: Record<string, number> = {};
  let stopped = false;
  let bytes = 0;
  const started = performance.now();
  process.stdin.on('end', () => (stopped = true));
  process.stdin.resume();
  console.log('uploading');
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (!stopped) {
        const { status, retryAfter } = await requestWith(uploadAgent, `${target}/forms/upload`, body).catch(() => ({
          status: 0,
          retryAfter: 1,
        }));
        uploads[status] = (uploads[status] ?? 0) + 1;
        if (status === 200) bytes += body.length;
        // Asked to come back: somewhen within the time it names.
        if (status === 503) await new Promise((resolve) => setTimeout(resolve, (retryAfter ?? 1) * 1000 * Math.random()));
      }
    }),
  );
  uploadAgent.destroy();
  console.log(JSON.stringify({ uploads, mibPerSecond: bytes / 2 ** 20 / ((performance.now() - started) / 1000) }));
  process.exit(0);
} else if (process.argv.includes('--serve')) {
  // The backend's process: prints its address, answers "heap" with its heap after a collection.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // The floods speak the realtime protocol without a login, so without the access manager.
  // A database file as `npm start` has (the bodies of uploads in files beside it), removed at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-floods-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const backend = await startDemoBackend({
    dbPath: join(dataDir, 'demo.sqlite'),
    longPollMs: 30_000,
    driveIntervalMs: 60_000,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    sendTimeoutMs: SEND_TIMEOUT_MS,
    appDir: '/nonexistent',
    realtimeAccess: false,
  });
  console.log(backend.url);
  let peak = 0;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20).unref();
  createInterface({ input: process.stdin }).on('line', async () => {
    // V8 keeps the pages its heap grew to until it has been quiet a while (its memory reducer):
    // the resident size counts once the flood is over for that long, as between a server's bursts.
    await new Promise((settled) => setTimeout(settled, SETTLE_MS));
    gc();
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    console.log(
      JSON.stringify({ heap: heapUsed / 2 ** 20, rss: rss / 2 ** 20, peak: Math.max(peak, rss) / 2 ** 20, split: residentSplit() }),
    );
    peak = 0;
  });
  process.stdin.on('end', () => void backend.close().then(() => process.exit(0)));
} else {
  await run();
}
