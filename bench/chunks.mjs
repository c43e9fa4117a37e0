// What a browser loads before the first screen: the scripts and styles index.html names plus
// every chunk they import statically, transitively (dynamic imports are the lazy chunks).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticClosure } from '../scripts/start-chunks.mjs';

const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g;

/** Files of the initial load; `stats` (the build's stats.json) when there, else the chunks' own text. */
export function initialFiles(browserDir, stats) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1].replace(/^\.?\//, ''));
  const imports = (file) => {
    const fromStats = stats?.outputs?.[file]?.imports;
    if (fromStats) {
      return fromStats.filter((i) => i.kind === 'import-statement').map((i) => i.path.replace(/^.*?browser\//, ''));
    }
    if (!file.endsWith('.js')) return [];
    return [...readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]);
  };
  return staticClosure(named, imports);
}

export function sizeOf(browserDir, file) {
  const bytes = readFileSync(join(browserDir, file));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

export const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
