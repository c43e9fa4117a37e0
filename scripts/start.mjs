// `npm start`: builds the demo app, then serves it with the demo backend (TypeScript, run by tsx).
import { spawnSync } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();

const build = spawnSync('npx', ['ng', 'build', '--configuration', 'demo'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const { register } = await import('tsx/esm/api');
register();
await import('../demo-backend/main.ts');
