// Builds the app: the `build` target's options through the `bundle` target (builders/), which
// adds the bundle plugins for Ionic's elements, with the builder's chunk optimization: it merges
// the many small chunks of the start into one file (less gzip overhead, and no second fetch
// wave for the chunks beyond the 10 that the builder names for preloading). Lazy chunks stay
// lazy. Takes `ng build`'s `--configuration X`, `--output-path`, `--stats-json`, `--source-map`.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export function build(args) {
  const rest = [...args];
  let configuration = 'production';
  const at = rest.findIndex((a) => a === '--configuration' || a === '-c');
  if (at >= 0) configuration = rest.splice(at, 2)[1];
  const inline = rest.findIndex((a) => a.startsWith('--configuration='));
  if (inline >= 0) configuration = rest.splice(inline, 1)[0].split('=')[1];
  const result = spawnSync('npx', ['ng', 'run', `orvane-handover:bundle:${configuration}`, ...rest], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  });
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(build(process.argv.slice(2)));
