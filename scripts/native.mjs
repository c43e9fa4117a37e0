// `npm run native`: the production web build, then both phone projects added (first time) or
// synced, then the settings that live in them (scripts/native-config.mjs). Run again, it gives
// the same files. `--no-build` takes the web build that is there; `android` or `ios` does one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build } from './build.mjs';
import { configureNative } from './native-config.mjs';
import { ensureNode } from './node-runtime.mjs';

ensureNode();

const args = process.argv.slice(2);
const platforms = ['android', 'ios'].filter((p) => args.includes(p) || !args.some((a) => a === 'android' || a === 'ios'));

const run = (command, commandArgs) => {
  console.log(`> ${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!args.includes('--no-build')) {
  // Production only: it replaces the simulated phone and the demo settings.
  const status = build(['--configuration', 'production']);
  if (status !== 0) process.exit(status);
}
if (!existsSync('dist/orvane-handover/browser/index.html')) {
  console.error('No web build in dist/orvane-handover/browser: run without --no-build.');
  process.exit(1);
}
// iOS on CocoaPods: the ML Kit barcode scanner ships no Swift package, so the scanner would be
// missing from a Swift Package Manager project (the crash reporter's native part is the price).
const addOptions = { android: [], ios: ['--packagemanager', 'CocoaPods'] };
for (const platform of platforms)
  run('npx', ['cap', ...(existsSync(platform) ? ['sync', platform] : ['add', platform, ...addOptions[platform]])]);
const changed = configureNative('.');
console.log(changed.length ? `native settings written: ${changed.length} files` : 'native settings already in place');
