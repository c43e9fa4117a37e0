// Builds the production app and prints what a phone loads at start (initial JS and CSS, raw
// and gzip) and which chunks are loaded lazily, with the biggest packages in each.
// BENCH_OUT=DIR builds into (or, with --no-build, reads) another folder than dist/bench-bundle.
import { build } from '../scripts/build.mjs';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { initialFiles, kb, sizeOf } from './chunks.mjs';

const OUT = process.env.BENCH_OUT ?? 'dist/bench-bundle';
if (!process.argv.includes('--no-build')) {
  const status = build(['--configuration', 'production', '--stats-json', '--output-path', OUT]);
  if (status !== 0) process.exit(status);
}

const browser = join(OUT, 'browser');
const stats = JSON.parse(readFileSync(join(OUT, 'browser-stats.json'), 'utf8'));
// The chunk optimizer merges the start's chunks after the stats are written: follow the files' own imports.
const initial = initialFiles(browser, null);

const size = (file) => sizeOf(browser, file);
/** Bytes in `file` of each package ("app" for the app's own files), per the build's stats. */
const packagesOf = (buildStats, file) => {
  const inputs =
    buildStats.outputs[`${file}`]?.inputs ??
    buildStats.outputs[Object.keys(buildStats.outputs).find((k) => k.endsWith(file))]?.inputs ??
    {};
  const byPackage = new Map();
  for (const [path, { bytesInOutput }] of Object.entries(inputs)) {
    const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
    const name = match ? match[1] : 'app';
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytesInOutput);
  }
  return byPackage;
};
const topPackages = (file) =>
  [...packagesOf(stats, file).entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name]) => name)
    .join(', ');

const files = readdirSync(browser).filter((f) => /\.(js|css)$/.test(f) && statSync(join(browser, f)).isFile());
let js = { raw: 0, gzip: 0 };
let css = { raw: 0, gzip: 0 };
console.log('\nInitial (loaded at start):');
for (const file of [...initial].sort()) {
  const s = size(file);
  const total = file.endsWith('.css') ? css : js;
  total.raw += s.raw;
  total.gzip += s.gzip;
  console.log(`  ${file.padEnd(28)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip   ${topPackages(file)}`);
}
console.log(`  initial JavaScript: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip`);
console.log(`  initial CSS:        ${kb(css.raw)} raw, ${kb(css.gzip)} gzip`);
console.log(`  initial together:   ${kb(js.raw + css.raw)} raw, ${kb(js.gzip + css.gzip)} gzip`);
console.log('\nLazy (loaded when needed):');
const lazy = files
  .filter((f) => !initial.has(f))
  .map((f) => ({ file: f, ...size(f) }))
  .sort((a, b) => b.raw - a.raw);
for (const { file, raw, gzip } of lazy) {
  console.log(`  ${file.padEnd(28)} ${kb(raw).padStart(10)} raw ${kb(gzip).padStart(10)} gzip   ${topPackages(file)}`);
}
