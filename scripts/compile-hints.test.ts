/*
 * Checks how a finished web build gets a compile hint put in front of the scripts its page loads
 * at start. The file tests write a small build into a fresh temporary folder, run the hinting over
 * it, then read scripts, source map and worker manifest back from disk. The manifest must end up
 * with digests of the rewritten content, so hinting and hashing are tested together. Two further
 * tests need no files: one picks start scripts out of HTML, the other works out the output folder
 * from arguments and workspace settings.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPILE_HINT, addCompileHints, startScripts } from './compile-hints.mjs';
import { outputPath } from './build.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/**
 * The main script imports chunk-S statically and chunk-L dynamically, so one fixture holds both a
 * chunk needed at start and one that must stay unhinted.
 */
const FILES = {
  'main-X.js': 'import "./chunk-S.js"; import("./chunk-L.js");',
  'chunk-S.js': 'export const s = 1;',
  'chunk-L.js': 'export const l = 1;',
};

/** A build's browser folder: the page, its script, a chunk it preloads, a lazy one, the worker's manifest. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<script>inline()</script><link rel="modulepreload" href="chunk-S.js"><script src="main-X.js" type="module"></script>',
  );
  const hashTable: Record<string, string> = { '/index.html': sha1('page') };
  for (const [name, code] of Object.entries(FILES)) {
    writeFileSync(join(dir, name), code);
    hashTable[`/${name}`] = sha1(code);
  }
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  return dir;
}

describe('compile hints on the start scripts', () => {
  it('hints the scripts the page loads, once, and the manifest names their new content', () => {
    const dir = builtApp();
    // Sorted because the order of the returned names is not part of the check; the names carry the
    // leading slash that the manifest's keys have.
    assert.deepEqual(addCompileHints(dir).sort(), ['/chunk-S.js', '/main-X.js']);
    const read = (name: string) => readFileSync(join(dir, name), 'utf8');
    assert.equal(read('main-X.js'), COMPILE_HINT + FILES['main-X.js']);
    assert.equal(read('chunk-S.js'), COMPILE_HINT + FILES['chunk-S.js']);
    assert.equal(read('chunk-L.js'), FILES['chunk-L.js']);
    const { hashTable } = JSON.parse(read('ngsw.json'));
    // Covers chunk-L too: its content did not change, so its old digest must still be there.
    for (const name of Object.keys(FILES)) assert.equal(hashTable[`/${name}`], sha1(read(name)), name);
    // A second run (the same folder built over) changes nothing.
    writeFileSync(join(dir, 'main-X.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
    // The map was added after the scripts were hinted, so it must stay as it is: shifting it now
    // would put it one line out.
    assert.deepEqual(addCompileHints(dir), []);
    assert.equal(read('main-X.js'), COMPILE_HINT + FILES['main-X.js']);
    assert.equal(JSON.parse(read('main-X.js.map')).mappings, 'AAAA;AACA');
  });

  it("moves a source map's lines down with its script", () => {
    const dir = builtApp();
    writeFileSync(join(dir, 'main-X.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }));
    addCompileHints(dir);
    const map = JSON.parse(readFileSync(join(dir, 'main-X.js.map'), 'utf8'));
    assert.deepEqual(map, { version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' });
  });

  it('takes module scripts of the build only', () => {
    const html = [
      '<script src="main-1.js" type="module"></script>',
      '<script type="module" src="/polyfills-2.js"></script>',
      '<script src="classic.js"></script>',
      '<script src="https://cdn.example/x.js" type="module"></script>',
      '<script src="//cdn.example/y.js" type="module"></script>',
      '<link rel="modulepreload" href="chunk-3.js"><link rel="stylesheet" href="styles.css"><link rel="prefetch" href="chunk-4.js">',
    ].join('');
    // The classic script, both scripts from another host, the stylesheet and the prefetched chunk
    // drop out; a leading slash is kept as written.
    assert.deepEqual(startScripts(html), ['main-1.js', '/polyfills-2.js', 'chunk-3.js']);
  });

  it('finds the build folder as ng build writes it', () => {
    const angular = (outputPath?: unknown) => ({ projects: { app: { architect: { build: { options: { outputPath } } } } } });
    const cases: Array<[string[], ReturnType<typeof angular>, string]> = [
      [['--configuration', 'demo'], angular(), 'dist/app'],
      [['--output-path', 'out/x'], angular('dist/other'), 'out/x'],
      [['--output-path=out/y'], angular(), 'out/y'],
      [[], angular('dist/set'), 'dist/set'],
      [[], angular({ base: 'dist/base' }), 'dist/base'],
    ];
    // The argument wins over the workspace setting, in both its spaced and its equals form; with
    // neither, the folder is dist plus the project's name, here dist/app.
    for (const [args, json, expected] of cases) assert.equal(outputPath(args, json), expected, args.join(' '));
  });
});
