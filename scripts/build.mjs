// Builds the app with the stock `ng build` (what ships; `ng serve` and `ng test` build the same
// code). Takes `ng build`'s options (`--configuration X`, `--output-path`, `--stats-json`, …).
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ensureNode } from './node-runtime.mjs';

export function build(args) {
  const result = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureNode();
  process.exit(build(process.argv.slice(2)));
}
