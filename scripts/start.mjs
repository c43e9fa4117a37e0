// `npm start`: builds the demo app, then serves it with the demo backend (TypeScript, run by tsx).
import { build } from './build.mjs';
import { ensurePackages } from './setup.mjs';

ensurePackages();

const status = build(['--configuration', 'demo']);
if (status !== 0) process.exit(status);
const { register } = await import('tsx/esm/api');
register();
await import('../demo-backend/main.ts');
