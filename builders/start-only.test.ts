// The benchmark's start-only build: dynamic imports are left out, static ones stay.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { splitBuild } from './split-build.ts';
import { createRequire } from 'node:module';

/**
 * The plugin is CommonJS, hence a `require` of this module's own.
 */
const require = createRequire(import.meta.url);
const { startOnly } = require('./start-only.cjs');

const work = mkdtempSync(join(process.cwd(), '.start-only-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

test('a dynamically imported file is not built and its import is kept; a static import is built', async () => {
  // The shared file is imported by both the entry and the lazy file, so it has to stay when the
  // lazy one drops out.
  writeFileSync(join(work, 'shared.mjs'), 'export const shared = "shared";\n');
  writeFileSync(join(work, 'lazy.mjs'), 'import { shared } from "./shared.mjs";\nexport const lazy = "lazy " + shared;\n');
  writeFileSync(
    join(work, 'entry.mjs'),
    'import { shared } from "./shared.mjs";\nexport const start = shared;\nexport const later = () => import("./lazy.mjs");\n',
  );
  // Both results come from one build: the inputs from the metafile, the text from the in-memory
  // outputs.
  const bundle = async (plugins: unknown[]) => {
    const result = await splitBuild(work, 'entry.mjs', plugins, true);
    // Cuts everything up to the last slash or backslash, as the folder's name is random:
    // `.start-only-test-x/lazy.mjs` becomes `lazy.mjs`.
    const inputs = Object.keys(result.metafile!.inputs).map((path) => path.replace(/^.*[\\/]/, ''));
    return { inputs: inputs.sort(), text: result.outputFiles.map((file) => file.text).join('\n') };
  };
  // Without the plugin the lazy file is built, which shows that the plugin is what leaves it out.
  assert.deepEqual((await bundle([])).inputs, ['entry.mjs', 'lazy.mjs', 'shared.mjs']);
  const alone = await bundle([startOnly()]);
  assert.deepEqual(alone.inputs, ['entry.mjs', 'shared.mjs']);
  // The import keeps its path as written in the source, because the plugin hands back the same
  // path marked external.
  assert.match(alone.text, /import\("\.\/lazy\.mjs"\)/);
});
