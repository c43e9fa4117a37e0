// When the backend hands the allocator's free pages back: after a collection, once quiet.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { FreedMemory, QUIET_MS, allocatorTrim, registerFreedMemory } from './free-memory';

/** A FreedMemory on a clock the test moves, and the trims it made. */
function freedAt(start = 1_000_000) {
  let now = start;
  let trims = 0;
  const freed = new FreedMemory(
    () => {
      trims++;
      return true;
    },
    () => now,
  );
  return { freed, trims: () => trims, advance: (ms: number) => (now += ms) };
}

describe('trimming the allocator after a burst', () => {
  test('waits for a collection, then for requests to pause; one trim per collection', () => {
    const { freed, trims, advance } = freedAt();
    freed.noticeRequest();
    advance(QUIET_MS);
    freed.check();
    assert.equal(trims(), 0, 'quiet, but nothing collected since');

    freed.noticeRequest();
    advance(QUIET_MS - 1);
    freed.noticeCollection();
    freed.check();
    assert.equal(trims(), 0, 'a request came within the quiet time');

    advance(1);
    freed.check();
    assert.equal(trims(), 1);
    advance(QUIET_MS);
    freed.check();
    assert.equal(trims(), 1, 'no collection since the trim');

    freed.noticeCollection();
    assert.equal(trims(), 2, 'a collection while quiet trims at once');
  });

  test('never trims while requests keep coming', () => {
    const { freed, trims, advance } = freedAt();
    for (let i = 0; i < 1_000; i++) {
      freed.noticeRequest();
      freed.noticeCollection();
      advance(QUIET_MS / 2);
      freed.check();
    }
    assert.equal(trims(), 0);
    advance(QUIET_MS);
    freed.check();
    assert.equal(trims(), 1);
  });

  test('the allocator addon is built and answers where the C library is glibc', { skip: !isGlibc() }, () => {
    const trim = allocatorTrim();
    assert.ok(trim, 'orvane-malloc-trim is installed and built (npm ci builds it with node-gyp)');
    assert.equal(typeof trim(), 'boolean');
  });

  test('a backend trims once a collection has run and its requests have stopped', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    let trims = 0;
    const app = Fastify();
    app.get('/x', async () => 'x');
    registerFreedMemory(app, () => {
      trims++;
      return true;
    });
    try {
      assert.equal((await app.inject('/x')).statusCode, 200);
      gc();
      await until(() => trims > 0);
      assert.equal(trims, 1);
    } finally {
      await app.close();
    }
  });
});

function isGlibc(): boolean {
  const header = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return process.platform === 'linux' && !!header?.header?.glibcVersionRuntime;
}

async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
