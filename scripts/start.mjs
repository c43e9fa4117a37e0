// `npm start`: builds the demo app, then serves it with the demo backend (TypeScript, run by tsx).
import { build } from './build.mjs';
import { ensurePackages } from './setup.mjs';
import { checkPort } from './port-check.mjs';
import { BACKEND_NODE_FLAGS, ensureNode } from './node-runtime.mjs';

// The backend runs in this process.
ensureNode({ flags: BACKEND_NODE_FLAGS });

// Before the build: a taken port would otherwise end a minute later in a stack trace.
const port = await checkPort();
if ('problem' in port) {
  console.error(port.problem);
  process.exit(1);
}
ensurePackages();
const { register } = await import('tsx/esm/api');
register();
// A DEMO_DELIVERY_FORM that is no form stops here, before the build.
const { checkDeliveryFormSetting } = await import('../demo-backend/delivery-form.ts');
checkDeliveryFormSetting();

const status = build(['--configuration', 'demo']);
if (status !== 0) process.exit(status);
await import('../demo-backend/main.ts');
