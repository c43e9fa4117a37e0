// Floods of every store of the demo backend, on loopback: deep and wide messages, channel
// groups with long names, a publish to 200 polls on 500 groups of 100 channels, big uploads
// with parallel listings, push registrations, bodies sent a byte at a time. Prints the
// backend's heap (after a full collection) after each flood and the replies of 500 and above.
// The backend runs in its own process. Bounded in count and time. Run with `npm run bench:floods`.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { connect } from 'node:net';
import { once } from 'node:events';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDemoBackend } from '../demo-backend/server';
import { REALTIME_KEYS } from '../demo-backend/world';

/**
 * Bounds the whole run: past it the process prints a message and exits with code 2, even in the
 * middle of a flood.
 */
const HARD_LIMIT_MS = 240_000;
/**
 * Used twice, as the number of workers in flood and as the socket limit of the shared agent. With
 * the two equal, a worker's request does not queue inside the agent for a free connection.
 */
const CONCURRENCY = 32;
const SLOW_BODIES = 2_000;
/** The backend's time for one request in this run (30 s by default): the slow bodies end by it. */
const REQUEST_TIMEOUT_MS = 5_000;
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

/**
 * Holds the backend's process and talks to it in lines: "heap" goes to its stdin, one JSON line
 * comes back. Answers carry no id, so calls of heap() must follow one another; two at once would
 * both take the same line.
 */
class Server {
  private constructor(
    private readonly child: ChildProcess,
    private readonly lines: Interface,
    readonly url: string,
  ) {}

  /**
   * Starts this same file again with --serve and waits for the first line it prints, which is the
   * backend's address. Its stderr goes straight to the terminal, so errors there do not mix with
   * the answers.
   */
  static async start(): Promise<Server> {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    const [url] = (await once(lines, 'line')) as [string];
    return new Server(child, lines, url.trim());
  }

  /** The backend's heap in use after a full collection, and its resident size, in MiB. */
  async heap(): Promise<{ heap: number; rss: number }> {
    // Listens before asking, so that the answer cannot come before there is a listener.
    const answer = once(this.lines, 'line');
    this.child.stdin!.write('heap\n');
    return JSON.parse(((await answer) as [string])[0]) as { heap: number; rss: number };
  }

  stop(): void {
    // The end of its stdin is the child's signal to close the backend and exit.
    this.child.stdin!.end();
  }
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
  // The baseline for the growth figure in each later report.
  const start = await server.heap();
  console.log(
    `Demo backend on ${url} (loopback), node ${process.version}; heap at start ${start.heap.toFixed(1)} MiB (RSS ${start.rss.toFixed(0)} MiB)`,
  );
  // Call it once the flood's requests have settled, as the heap is measured here. With 290 replies
  // of 200 and 10 of 503 it prints "200: 290, 503: 10" and "5xx 10".
  const report = async (name: string, statuses: Map<number, number>, extra = '') => {
    const { heap, rss } = await server.heap();
    const failed = [...statuses].filter(([status]) => status >= 500).reduce((n, [, count]) => n + count, 0);
    const counts = [...statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(
      `${name}: heap ${heap.toFixed(1)} MiB (${heap - start.heap >= 0 ? '+' : ''}${(heap - start.heap).toFixed(1)} since the start), RSS ${rss.toFixed(0)} MiB; replies ${counts}; 5xx ${failed}${extra}`,
    );
  };
  const publish = (channel: string, body: string) =>
    request(`${url}/publish/${PUB}/${SUB}/0/${channel}/0?uuid=flood`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });

  // 1. Messages and crash envelopes nested 8,000 deep, then everyone reads the channel.
  {
    // One map collects all three floods, so the report's counts add up to 1,500 replies.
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
    // Rotates over three ways of reading, 100 requests each: the channel itself, the same channel
    // through its group, and the crash reports.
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
    // 10,000 items of two characters, 9,999 commas and two brackets make 30,001 bytes. Each
    // publish goes to a channel of its own.
    const body = `[${Array(10_000).fill(item).join(',')}]`;
    await flood(3_000, (i) => publish(`wide-${name}-${i}`, body), statuses);
    await report(`3,000 publishes of 30 kB ${item}`, statuses);
  }

  // 4. 20,000 channel group registrations with long names, then the groups removed.
  {
    const statuses = new Map<number, number>();
    // Only 1,000 distinct groups: i = 7 and i = 1,007 give the same name, so each group is
    // registered 20 times, each time with 20 new channel names.
    const group = (i: number) => `g${i % 1_000}-${'g'.repeat(240)}`;
    await flood(
      20_000,
      (i) =>
        request(
          `${url}/v1/channel-registration/sub-key/${SUB}/channel-group/${group(i)}?add=${Array.from({ length: 20 }, (_, c) => `c${i}-${c}-${'c'.repeat(240)}`).join(',')}`,
        ),
      statuses,
    );
    // Reported before the removal, so the figure shows the heap while the groups are still
    // registered. The replies to the removals are not printed.
    await report('20,000 group registrations, 256-character names', statuses);
    await flood(1_000, (i) => request(`${url}/v1/channel-registration/sub-key/${SUB}/channel-group/${group(i)}/remove`), statuses);
  }

  // 5. 200 long-polls on 500 groups of 100 channels; one publish to a channel of a group.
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
    // Taken after the registrations and before the publish, so the polls start from a point that
    // the one message comes after.
    const cursor = (JSON.parse((await request(`${url}/time/0`)).body) as [number])[0];
    // Needs a socket per poll: with the shared agent's 32, the other 168 polls would wait in the
    // bench and not in the backend.
    const pollAgent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const polls = Array.from(
      { length: 200 },
      () =>
        new Promise<number>((resolve, reject) => {
          http
            .get(
              `${url}/v2/subscribe/${SUB}/,/0?tt=${BigInt(Math.round(cursor))}&channel-group=${groups.join(',')}`,
              { agent: pollAgent },
              (res) => {
                // The body is not needed, but without reading it off the "end" event would not
                // come.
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
    // Channel 7 of group fan-250, which every poll lists among its 500 groups, so this one message
    // concerns all 200.
    const { status } = await publish('fan-250-7', '{"hello":true}');
    const publishMs = performance.now() - sent;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    for (const answered of await Promise.all(polls)) statuses.set(answered, (statuses.get(answered) ?? 0) + 1);
    // Counted from the same moment as publishMs, so it includes the publish itself.
    const deliveredMs = performance.now() - sent;
    pollAgent.destroy();
    await report(
      '500 groups x 100 channels, 200 polls on all of them, one publish',
      statuses,
      `; the publish answered in ${publishMs.toFixed(1)} ms, all 200 polls in ${deliveredMs.toFixed(1)} ms`,
    );
  }

  // 6. Five uploads of 20 MiB and 200 crash envelopes of 250 kB, then 20 parallel listings of each.
  {
    const statuses = new Map<number, number>();
    // 20,971,520 bytes of 0xe9, a sequence that is not valid UTF-8.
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
    // Odd i lists the uploads and even i the crash reports, 20 each.
    await flood(40, (i) => request(i % 2 ? `${url}/demo/uploads` : `${url}/demo/crash-reports`), statuses);
    const listMs = performance.now() - sent;
    const list = JSON.parse((await request(`${url}/demo/uploads`)).body) as Array<{ id: number }>;
    // The bodies are buffered in the bench's own process, so that memory is not part of the
    // reported heap.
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
    // The token is read from the operator page and sent back with each push form; it is empty if
    // the page has none.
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
            // A raw socket, to control when each byte leaves. The head promises 100,000 bytes,
            // which at one a second would take over 27 hours, so the backend's request time has to
            // end it.
            const socket = connect(Number(port), '127.0.0.1');
            let answer = '';
            const drip = setInterval(() => socket.write('x'), 1_000);
            socket.on('connect', () =>
              socket.write('POST /forms/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n{'),
            );
            socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
            // An error without a listener would end the bench. "close" follows it and settles the
            // promise.
            socket.on('error', () => undefined);
            socket.on('close', () => {
              clearInterval(drip);
              // A connection closed without a status line counts as 0, which the report lists but
              // does not add to the 5xx.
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
    );
  }
  agent.destroy();
  server.stop();
}

if (process.argv.includes('--serve')) {
  // The backend's process: prints its address, answers "heap" with its heap after a collection.
  setFlagsFromString('--expose-gc');
  // The flag adds gc only to contexts created after it is set, hence the new context; the order of
  // these two lines matters.
  const gc = runInNewContext('gc') as () => void;
  // Long-polls may wait 30 s, well beyond the 1.5 s pause before the publish to the groups.
  const backend = await startDemoBackend({
    longPollMs: 30_000,
    driveIntervalMs: 60_000,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    appDir: '/nonexistent',
  });
  // Must be the first line on stdout, as the parent takes that line for the address.
  console.log(backend.url);
  createInterface({ input: process.stdin }).on('line', () => {
    gc();
    // A second pass can free what the first one only made collectable.
    gc();
    const { heapUsed, rss } = process.memoryUsage();
    console.log(JSON.stringify({ heap: heapUsed / 2 ** 20, rss: rss / 2 ** 20 }));
  });
  // Also comes when the parent exits without calling stop(), as at the hard limit, because its end
  // of the pipe closes then.
  process.stdin.on('end', () => void backend.close().then(() => process.exit(0)));
} else {
  await run();
}
