// Builds the app with the stock `ng build` (what ships; `ng serve` and `ng test` build the same
// code), then names the chunks a stored login's start preloads (see start-chunks.mjs) and adds
// V8's compile hint to the start's scripts (see compile-hints.mjs). Takes `ng build`'s options
// (`--configuration X`, `--output-path`, `--stats-json`, …).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNode } from './node-runtime.mjs';
import { addCompileHints } from './compile-hints.mjs';
import { addStartChunks } from './start-chunks.mjs';

export function build(args) {
  // The chunk graph comes from the build's metafile; it is kept only when asked for.
  const askedForStats = args.includes('--stats-json');
  const result = spawnSync('npx', ['ng', 'build', ...args, ...(askedForStats ? [] : ['--stats-json'])], { stdio: 'inherit' });
  if (result.status !== 0) return result.status ?? 1;
  const out = outputPath(args);
  const statsFile = join(out, 'browser-stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  if (!askedForStats) rmSync(statsFile);
  const browserDir = join(out, 'browser');
  addCompileHints(browserDir, addStartChunks(browserDir, stats) ? ['/index.html'] : []);
  return 0;
}

/** Where `ng build` with `args` writes: `--output-path`, else the project's own or Angular's default. */
export function outputPath(args, angularJson = JSON.parse(readFileSync('angular.json', 'utf8'))) {
  const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (at >= 0) return args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  const [name, project] = Object.entries(angularJson.projects)[0];
  const configured = project.architect.build.options.outputPath;
  return typeof configured === 'string' ? configured : (configured?.base ?? `dist/${name}`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureNode();
  process.exit(build(process.argv.slice(2)));
}
