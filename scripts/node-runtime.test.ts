/*
 * Checks ensureNode with real child processes: a small script in a temporary folder calls it,
 * prints its V8 options and exits with a status of its own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKEND_NODE_FLAGS } from './node-runtime.mjs';

describe('running a script with the V8 options it needs', () => {
  it('runs the script again with the missing options, once, and exits with its status', () => {
    const dir = mkdtempSync(join(tmpdir(), 'node-runtime-'));
    try {
      const script = join(dir, 'script.mjs');
      writeFileSync(
        script,
        `import { ensureNode } from ${JSON.stringify(new URL('./node-runtime.mjs', import.meta.url).href)};
ensureNode({ flags: ${JSON.stringify(BACKEND_NODE_FLAGS)} });
console.log(JSON.stringify(process.execArgv));
process.exit(3);
`,
      );
      // With no options given, ensureNode has to start the script a second time; with both given,
      // it returns at once.
      for (const given of [[], BACKEND_NODE_FLAGS]) {
        const run = spawnSync(process.execPath, [...given, script], { encoding: 'utf8' });
        // Only the script's last line exits with 3, so this shows the status coming back through
        // the restart.
        assert.equal(run.status, 3, run.stderr);
        const lines = run.stdout.trim().split('\n');
        assert.equal(lines.length, 1, 'the script ran once with the options');
        assert.deepEqual(JSON.parse(lines[0]!), BACKEND_NODE_FLAGS);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
