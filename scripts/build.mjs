// `ng build` with the given arguments and the builder's chunk optimization: it merges the many
// small chunks of the start into one file (less gzip overhead, and no second fetch wave for the
// chunks beyond the 10 that the builder names for preloading). Lazy chunks stay lazy.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export function build(args) {
  const result = spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  return result.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(build(process.argv.slice(2)));
