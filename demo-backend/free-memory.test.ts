// When the backend hands the allocator's free pages back: after a collection, once quiet.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Fastify from 'fastify';
import { FreedMemory, QUIET_MS, allocatorTrim, registerFreedMemory } from './free-memory';

/** A FreedMemory on a clock the test moves, with or without a collection of its own, and what it did. */
function freedAt({ collects = false } = {}) {
  let now = 1_000_000;
  const done = { trims: 0, collections: 0 };
  // The arguments are trim, collect and clock. Without a collect function, check goes straight on
  // to the trim once a collection was noticed.
  const freed = new FreedMemory(
    () => {
      done.trims++;
      return true;
    },
    collects ? () => done.collections++ : undefined,
    () => now,
  );
  // The counts are handed out as functions because plain numbers would be copied here and stay 0.
  return { freed, trims: () => done.trims, collections: () => done.collections, advance: (ms: number) => (now += ms) };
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
    // This runs a check of its own, 999 ms after the request, which does not trim but leaves the
    // collection noted for later.
    freed.noticeCollection();
    freed.check();
    assert.equal(trims(), 0, 'a request came within the quiet time');

    // Now exactly QUIET_MS have passed, and check holds back only below that.
    advance(1);
    freed.check();
    assert.equal(trims(), 1);
    advance(QUIET_MS);
    freed.check();
    assert.equal(trims(), 1, 'no collection since the trim');

    freed.noticeCollection();
    assert.equal(trims(), 2, 'a collection while quiet trims at once');
  });

  test('once quiet after requests, asks for one collection and trims when it has run', () => {
    const { freed, trims, collections, advance } = freedAt({ collects: true });
    freed.noticeRequest();
    freed.check();
    assert.equal(collections(), 0, 'not while requests come');
    advance(QUIET_MS);
    // This check starts the collection and returns. The stand-alone counter reports no end of it,
    // so the test does that itself with noticeCollection.
    freed.check();
    assert.equal(collections(), 1);
    assert.equal(trims(), 0, 'the trim waits for the collection');
    freed.noticeCollection();
    assert.equal(trims(), 1);
    advance(QUIET_MS);
    freed.check();
    assert.deepEqual([collections(), trims()], [1, 1], 'nothing more until the next requests');
  });

  test('neither collects nor trims while requests keep coming', () => {
    const { freed, trims, collections, advance } = freedAt({ collects: true });
    // Each check comes 500 ms after a request, half the quiet time, so the collections noticed
    // meanwhile lead to no trim.
    for (let i = 0; i < 1_000; i++) {
      freed.noticeRequest();
      freed.noticeCollection();
      advance(QUIET_MS / 2);
      freed.check();
    }
    assert.deepEqual([collections(), trims()], [0, 0]);
    advance(QUIET_MS);
    freed.check();
    assert.equal(collections(), 1);
  });

  test('waits while the event loop is busy without new requests (an upload streaming in)', () => {
    const { freed, trims, collections, advance } = freedAt({ collects: true });
    freed.noticeRequest();
    for (let i = 0; i < 10; i++) {
      advance(QUIET_MS);
      // Busy time moves the last activity forward but leaves the earlier request noted, so the one
      // collection is put off and not lost.
      freed.noticeBusy();
      freed.noticeCollection();
      freed.check();
    }
    assert.deepEqual([collections(), trims()], [0, 0]);
    advance(QUIET_MS);
    freed.check();
    assert.equal(collections(), 1);
    freed.noticeCollection();
    assert.equal(trims(), 1);
    advance(QUIET_MS);
    // Being busy counts as activity but not as a request, so the quiet that follows asks for no
    // second collection.
    freed.noticeBusy();
    advance(QUIET_MS);
    freed.check();
    assert.equal(collections(), 1, 'its own work is no reason to collect again');
  });

  test('the allocator addon is built and answers where the C library is glibc', { skip: !isGlibc() }, () => {
    const trim = allocatorTrim();
    assert.ok(trim, 'orvane-malloc-trim is installed and built (npm ci builds it with node-gyp)');
    assert.equal(typeof trim(), 'boolean');
  });

  test('a backend collects and trims once its requests have stopped', async () => {
    setFlagsFromString('--expose-gc');
    // The flag set at run time shows in contexts created afterwards, hence the new context. The
    // function is passed on explicitly because the default looks for gc on the global object of
    // this one.
    const gc = runInNewContext('gc') as () => void;
    let trims = 0;
    const app = Fastify();
    app.get('/x', async () => 'x');
    registerFreedMemory(
      app,
      () => {
        trims++;
        return true;
      },
      gc,
    );
    try {
      assert.equal((await app.inject('/x')).statusCode, 200);
      // The backend collects once quiet, and trims after the collection.
      await until(() => trims > 0);
      assert.equal(trims, 1);
    } finally {
      await app.close();
    }
  });
});

function isGlibc(): boolean {
  // Node's report names the glibc version where the process runs on glibc; with another C library
  // the field is missing and the addon's test is skipped.
  const header = process.report?.getReport() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return process.platform === 'linux' && !!header?.header?.glibcVersionRuntime;
}

async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    // Sleeping keeps the event loop idle. Looking again on every turn would count as busy time and
    // put off the very collection being waited for.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
