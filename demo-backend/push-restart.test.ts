/*
 * Runs two push centers in turn over one database file, as a restart would. The registration
 * survives in the file, so the second center reaches the phone without a new report, while queues
 * and numbering begin anew in memory. The first center's push supplies the read position that the
 * second one's must exceed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './db';
import { pushCenter, simPushDevice } from './push';

test("push numbers go on rising over a restart, so a phone's stored read position hides none of the new run's pushes", async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-push-'));
  // A simulated phone: only those fetch the pushes kept for them.
  const phone = simPushDevice('restart-phone-secret');
  try {
    const file = join(folder, 'demo.db');
    const first = openDatabase(file);
    const before = pushCenter(first);
    before.report('demo-kunde', '', 'gcm', phone, '');
    before.send('demo-kunde', '', { title: 'T', body: 'before the restart' });
    const read = (await before.wait(phone, 0, 0))!.at(-1)!.seq;
    // Started and stopped at 1000, the first center numbered its push 1001; a second one started
    // at 1000 would repeat that number, but from 1001 it gives 1002.
    const stopped = Date.now();
    first.close();
    // A restart takes longer than a millisecond; here the clock is let pass it.
    while (Date.now() <= stopped);

    const after = pushCenter(openDatabase(file));
    after.send('demo-kunde', '', { title: 'T', body: 'after the restart' });
    const fresh = (await after.wait(phone, read, 0))!;
    assert.deepEqual(
      fresh.map((push) => push.data.body),
      ['after the restart'],
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
