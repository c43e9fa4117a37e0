// `npm test`: lint, type checks, unit tests, node tests, then end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureNode } from './node-runtime.mjs';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensureNode();
ensurePackages();
ensureChromium();

// The backend's and the checks' test files.
const nodeTests = ['demo-backend', 'eslint', 'scripts'].flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${dir}/${name}`),
);

const steps = [
  ['npx', ['eslint', '.']],
  ['npx', ['prettier', '--check', '.']],
  ['npx', ['tsc', '-p', 'demo-backend/tsconfig.json']],
  ['npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']],
  ['npx', ['ng', 'test', '--watch=false']],
  ['node', ['--import', 'tsx', '--test', '--test-reporter=spec', ...nodeTests]],
  ['node', ['scripts/e2e.mjs']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
