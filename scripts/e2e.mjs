// Builds the demo app when needed and runs the end-to-end tests against it.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { build } from './build.mjs';
import { ensureNode } from './node-runtime.mjs';

ensureNode();

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.argv.includes('--no-build')) {
  const status = build(['--configuration', 'demo']);
  if (status !== 0) process.exit(status);
}
// The screenshots of this run only (the accessibility suite writes them).
rmSync('e2e/screens', { recursive: true, force: true });
run('npx', ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2).filter((a) => a !== '--no-build')]);
