/*
 * Tests how a build's metafile becomes the list of chunks to preload, and how that list travels
 * through the built page. The first cases call startChunks on a hand-written metafile. The last
 * one writes a small build to a temporary folder and runs addStartChunks before addCompileHints,
 * because the hints go to the scripts the page names by then.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMPILE_HINT, addCompileHints, startScripts } from './compile-hints.mjs';
import { START_CHUNKS_ID, addStartChunks, namedStartChunks, startChunks } from './start-chunks.mjs';

const ENTRIES = { customer: ['src/tabs.ts', 'src/routes.ts'], partner: ['src/partner.ts'] };

/**
 * A build's metafile: main imports a shared chunk; the customer tab set imports it too and a
 * chunk of its own, which imports a third; its routes load a page lazily; the partner's set
 * shares one chunk with the customer's.
 */
const STATS = {
  outputs: {
    'main-M.js': { entryPoint: 'src/main.ts', imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
    'chunk-shared.js': { imports: [] },
    'chunk-tabs.js': {
      entryPoint: 'src/tabs.ts',
      imports: [
        { path: 'chunk-shared.js', kind: 'import-statement' },
        { path: 'chunk-own.js', kind: 'import-statement' },
        { path: 'main-M.js', kind: 'import-statement' },
      ],
    },
    'chunk-own.js': { imports: [{ path: 'chunk-deep.js', kind: 'import-statement' }] },
    'chunk-deep.js': { imports: [] },
    'chunk-routes.js': {
      entryPoint: 'src/routes.ts',
      imports: [
        { path: 'chunk-later.js', kind: 'dynamic-import' },
        { path: 'routes.css', kind: 'import-statement' },
      ],
    },
    'chunk-later.js': { entryPoint: 'src/later.ts', imports: [] },
    'chunk-partner.js': { entryPoint: 'src/partner.ts', imports: [{ path: 'chunk-deep.js', kind: 'import-statement' }] },
  },
};

describe('the chunks a stored login preloads', () => {
  it("are each tab set's entries and their static imports, without the page's own and the lazy ones", () => {
    // For the customer, the walk from chunk-tabs.js reaches chunk-own.js and through it
    // chunk-deep.js. chunk-shared.js and main-M.js drop out because main's own closure holds them,
    // chunk-later.js because its import is dynamic, and routes.css because it is not a .js file.
    // The names come out sorted.
    assert.deepEqual(startChunks(STATS, ENTRIES), {
      customer: ['chunk-deep.js', 'chunk-own.js', 'chunk-routes.js', 'chunk-tabs.js'],
      partner: ['chunk-deep.js', 'chunk-partner.js'],
    });
  });

  it('fail the build when an entry no longer starts a chunk', () => {
    assert.throws(() => startChunks(STATS, { customer: ['src/moved.ts'] }), /src\/moved\.ts/);
  });

  it('are named in the page before its inline script, once, and get the compile hint; the manifest follows', () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-'));
    // The block goes before the first bare script tag; the module script has attributes, so it
    // does not count as one.
    const page = '<head><script>shell()</script><script src="main-M.js" type="module"></script></head>';
    writeFileSync(join(dir, 'index.html'), page);
    // Reads the file at the time of the call, so the same helper gives the hashes before and after
    // the rewriting.
    const sha1 = (name: string) =>
      createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
    const files = [
      'main-M.js',
      'chunk-shared.js',
      'chunk-tabs.js',
      'chunk-own.js',
      'chunk-deep.js',
      'chunk-routes.js',
      'chunk-later.js',
      'chunk-partner.js',
    ];
    for (const name of files) writeFileSync(join(dir, name), `/* ${name} */`);
    const hashTable = Object.fromEntries(['index.html', ...files].map((name) => [`/${name}`, sha1(name)]));
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable }));

    const stats = {
      outputs: { ...STATS.outputs, 'chunk-tabs.js': { ...STATS.outputs['chunk-tabs.js'], entryPoint: 'src/app/tabs/customer-tabs.ts' } },
    };
    // The routes are left out here, so chunk-routes.js is a built file that the page does not
    // name.
    const entries = { customer: ['src/app/tabs/customer-tabs.ts'] };
    assert.equal(addStartChunks(dir, stats, entries), true);
    // The second call finds the block's id in the page and leaves the file as it is.
    assert.equal(addStartChunks(dir, stats, entries), false);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    assert.equal(html.indexOf(`id="${START_CHUNKS_ID}"`) < html.indexOf('<script>shell()'), true);
    assert.equal(html.match(new RegExp(`id="${START_CHUNKS_ID}"`, 'g'))?.length, 1);
    assert.deepEqual(namedStartChunks(html), ['chunk-deep.js', 'chunk-own.js', 'chunk-tabs.js']);
    assert.deepEqual(startScripts(html), ['main-M.js', 'chunk-deep.js', 'chunk-own.js', 'chunk-tabs.js']);

    // By now index.html no longer matches its hash in ngsw.json, since addStartChunks writes the
    // page alone.
    addCompileHints(dir, ['/index.html']);
    for (const name of ['main-M.js', 'chunk-tabs.js', 'chunk-own.js', 'chunk-deep.js']) {
      assert.equal(readFileSync(join(dir, name), 'utf8'), `${COMPILE_HINT}/* ${name} */`, name);
    }
    // A chunk that the page does not name keeps its content.
    assert.equal(readFileSync(join(dir, 'chunk-routes.js'), 'utf8'), '/* chunk-routes.js */');
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    for (const name of ['index.html', ...files]) assert.equal(manifest.hashTable[`/${name}`], sha1(name), name);
  });
});
