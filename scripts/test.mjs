// `npm test`: unit tests, demo backend tests, then end-to-end tests in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium();

const steps = [
  ['npx', ['ng', 'test', '--watch=false']],
  ['node', ['--test', '--test-reporter=spec', 'demo-backend/']],
  ['node', ['scripts/e2e.mjs']],
];

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
