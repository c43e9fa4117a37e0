// V8's explicit compile hint: a script that starts with this comment has all its functions
// compiled at once, on the thread that streams it in, instead of one by one on the main thread
// when each is first called (a third of a cold start's main thread went to that). Only the
// scripts the page itself names get it (its module scripts, the chunks it preloads for them and
// those it preloads for a stored login, see start-chunks.mjs): everything in them runs at start;
// other lazy chunks do not.
// Browsers without the hint read a comment. The service worker's manifest names each file by
// its hash, so the hashes of the files changed here are written anew.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { namedStartChunks } from './start-chunks.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The module scripts `index.html` loads or preloads, as written in it (paths within the build). */
export function startScripts(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)].filter(([tag]) => /\btype="module"/.test(tag));
  const preloads = [...html.matchAll(/<link\b[^>]*\bhref="([^"]+\.js)"[^>]*>/g)].filter(([tag]) => /\brel="modulepreload"/.test(tag));
  const named = [...scripts, ...preloads].map(([, src]) => src).concat(namedStartChunks(html));
  return named.filter((src) => !/^[a-z]+:|^\/\//i.test(src));
}

/**
 * Puts the hint at the top of the start's scripts in `browserDir` (once); returns their names.
 * The manifest gets their new hashes, and those of `changed` (files changed before, as `/index.html`).
 */
export function addCompileHints(browserDir, changed = []) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const hinted = [];
  for (const src of startScripts(html)) {
    const file = join(browserDir, src.replace(/^\//, ''));
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    // A source map's lines start one further down ("mappings" separates lines with ';').
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
    hinted.push(src.replace(/^\/?/, '/'));
  }
  const manifestFile = join(browserDir, 'ngsw.json');
  if ((hinted.length || changed.length) && existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const url of [...hinted, ...changed]) {
      if (!(url in manifest.hashTable)) continue;
      manifest.hashTable[url] = createHash('sha1')
        .update(readFileSync(join(browserDir, url.slice(1))))
        .digest('hex');
    }
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return hinted;
}
