// The stand-in for platform-browser's import of the HTTP package: only that importer gets it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { build } from 'esbuild';
import { createRequire } from 'node:module';

/**
 * Needed because the plugin is a CommonJS file and this test an ES module.
 */
const require = createRequire(import.meta.url);
const { noTransferCache } = require('./no-transfer-cache.cjs');

const work = mkdtempSync(join(process.cwd(), '.no-transfer-cache-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

test("platform-browser no longer brings the HTTP client along; the app's own import still does", async () => {
  // Bundles the entry in memory and tells whether a module chunk of the HTTP package is among the
  // build's inputs.
  const bundle = async (entry: string, plugins: unknown[]) => {
    writeFileSync(join(work, 'entry.mjs'), entry);
    const result = await build({
      entryPoints: [join(work, 'entry.mjs')],
      bundle: true,
      format: 'esm',
      write: false,
      metafile: true,
      logLevel: 'silent',
      plugins: plugins as never,
    });
    return Object.keys(result.metafile.inputs).some((path) => path.includes('@angular/common/fesm2022/_module-chunk'));
  };
  // Both entries keep platform-browser's import live: the hydration set-up reads it.
  const browser = `import { provideClientHydration } from '@angular/platform-browser';\nexport const hydrate = provideClientHydration;\n`;
  const withClient = `${browser}export { HttpClient } from '@angular/common/http';\n`;
  // The run without the plugin shows that the client does come along by itself, which gives the
  // next line its meaning.
  assert.equal(await bundle(browser, []), true);
  assert.equal(await bundle(browser, [noTransferCache()]), false);
  assert.equal(await bundle(withClient, [noTransferCache()]), true);
});

test('the stand-in fails loudly when the transfer cache is set up after all', async () => {
  writeFileSync(join(work, 'call.mjs'), `import { provideClientHydration } from '@angular/platform-browser';\nexport const call = () => provideClientHydration();\n`);
  const result = await build({
    entryPoints: [join(work, 'call.mjs')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
    plugins: [noTransferCache()],
  });
  // The bundle is not run; it is enough that the error's text has reached the output.
  assert.match(result.outputFiles[0].text, /no HTTP transfer cache/);
});
