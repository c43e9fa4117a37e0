// The icon set per importer: the start's chunk keeps only the icons the start imports.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { splitBuild } from './split-build.ts';
import { createRequire } from 'node:module';

/**
 * The plugin is a CommonJS module, so this ES module loads it through a `require` of its own,
 * which also finds the installed icon file's path below.
 */
const require = createRequire(import.meta.url);
const { iconsTrim, iconExports } = require('./icons-trim.cjs');
const icons = iconExports(require.resolve('ionicons/icons/index.mjs'));

/**
 * Made under the working directory, not the system's temporary one, so that `ionicons/icons`
 * imported from the files written here resolves by walking up to `node_modules`.
 */
const work = mkdtempSync(join(process.cwd(), '.icons-trim-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

test('reads every icon of the set as its string', () => {
  assert.ok(icons.size > 1000);
  // The leading quote belongs to the value: the map holds each string as source text, ready to be
  // written after `export const … =`.
  assert.match(icons.get('logIn'), /^"data:image\/svg\+xml;utf8,<svg/);
});

test("a lazy chunk's icons stay out of the start's chunk, and each importer gets the icons it names", async () => {
  writeFileSync(join(work, 'lazy.mjs'), 'import { car, logIn } from "ionicons/icons";\nexport const lazy = [car, logIn];\n');
  writeFileSync(join(work, 'entry.mjs'), 'import { logIn } from "ionicons/icons";\nexport const start = logIn;\nexport const later = () => import("./lazy.mjs");\n');
  const bundle = async (plugins: unknown[]) => {
    const result = await splitBuild(work, 'entry.mjs', plugins);
    // A dynamic `import("./…")` has no `from`, so the lazy chunk is not counted as part of the
    // start.
    const entry = result.outputFiles.find((file) => file.path.endsWith('entry.js'))!;
    // The start is the entry and every chunk it imports statically.
    const staticImports = [...entry.text.matchAll(/from\s*"\.\/([^"]+)"/g)].map((m) => m[1]);
    const start = [entry, ...result.outputFiles.filter((file) => staticImports.some((name) => file.path.endsWith(name)))];
    return { start: start.map((file) => file.text).join('\n'), all: result.outputFiles.map((file) => file.text).join('\n') };
  };
  // Parsing strips the quotes, so the search doesn't depend on how the bundle quotes its strings.
  // The two 120-character prefixes must differ, or the checks below could not tell the icons
  // apart.
  const car = JSON.parse(icons.get('car')).slice(0, 120);
  const logIn = JSON.parse(icons.get('logIn')).slice(0, 120);
  const plain = await bundle([]);
  assert.ok(plain.start.includes(car), 'without the plugin the lazy icon is in the start');
  const trimmed = await bundle([iconsTrim()]);
  assert.ok(!trimmed.start.includes(car));
  assert.ok(trimmed.start.includes(logIn));
  assert.ok(trimmed.all.includes(car));
});

test('an icon set of another shape, or an icon it lacks, fails the build', async () => {
  const dir = work;
  // `export var` doesn't match the `export const` pattern, so 0 icons are read, under the minimum
  // of 100, and `iconExports` throws.
  writeFileSync(join(dir, 'icons.mjs'), 'export var car = "data:image/svg+xml;utf8,<svg/>";\n');
  assert.throws(() => iconExports(join(dir, 'icons.mjs')), /icons-trim: .* no longer holds the icons/);
  // `car` exists, so the error names `noSuchIcon` alone.
  writeFileSync(join(dir, 'missing.mjs'), `import { car, noSuchIcon } from 'ionicons/icons';\nexport const used = [car, noSuchIcon];\n`);
  await assert.rejects(splitBuild(dir, 'missing.mjs', [iconsTrim()]), /icons-trim: ionicons\/icons has no icon noSuchIcon/);
});
