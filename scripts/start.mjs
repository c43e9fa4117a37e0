// `npm start`: builds the demo app, then serves it with the demo backend (TypeScript, run by tsx).
import { build } from './build.mjs';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const { register } = await import('tsx/esm/api');
register();
// A DEMO_DELIVERY_FORM that is no form stops here, before the build.
const { checkDeliveryFormSetting } = await import('../demo-backend/delivery-form.ts');
checkDeliveryFormSetting();

const status = build(['--configuration', 'demo']);
if (status !== 0) process.exit(status);
await import('../demo-backend/main.ts');
