// `npm start`: the demo backend on PORT (default 8100) with its database under demo-backend/data;
// DEMO_DELIVERY_FORM=path/to/form.json serves that form definition as the delivery form.
import { fileURLToPath } from 'node:url';
import { startDemoBackend } from './server';
import { OPERATOR_PATH } from './operator';
import { checkDeliveryFormSetting } from './delivery-form';

/**
 * Only an unset PORT falls back to 8100; a set value is converted from text by Number.
 */
const port = Number(process.env.PORT ?? 8100);
/**
 * Anything other than exactly "web" counts as the simulated phone. The value only shapes the
 * printed text and is not passed to the backend.
 */
const profile = process.env.PHONE === 'web' ? 'web' : 'simulated';
/**
 * Resolved against this module's own URL, so the same database is used whatever directory the
 * process was started from.
 */
const dbPath = fileURLToPath(new URL('./data/demo.sqlite', import.meta.url));

const deliveryFormFile = checkDeliveryFormSetting();
/**
 * The banner below waits for this promise. The catch handler either rethrows or exits, so
 * `backend` is set whenever later lines run.
 */
const backend = await startDemoBackend({ port, dbPath, deliveryFormFile }).catch((error: NodeJS.ErrnoException) => {
  // Taken since the check before the build (or started without it): one line, no stack trace.
  if (error.code !== 'EADDRINUSE') throw error;
  // With the default port this suggests PORT=8101.
  console.error(`Port ${port} is already in use. Stop that program or choose another port: PORT=${port + 1} npm start`);
  process.exit(1);
});
const address = profile === 'web' ? `${backend.url}/?phone=web` : `${backend.url}/`;
console.log(`
Orvane Car Rental Handover (demo) is running at ${address}
  phone profile: ${profile} (open ${backend.url}/?phone=web for a plain browser, ?phone=simulated for the simulated phone)
  operator page: ${backend.url}${OPERATOR_PATH} (answer a customer's chat as the company, the supplier or the driver; send a push)${deliveryFormFile ? `\n  delivery form: ${deliveryFormFile}` : ''}

Demo tokens:
  DEMO-CUSTOMER  customer, hotel delivery today (English)
  DEMO-KUNDE     customer, pick-up was yesterday (German)
  DEMO-AIRPORT   customer, airport meeting point today
  DEMO-TEST      test account: test markers, nothing published
  DEMO-PARTNER   partner with two drivers (choose a name)
  DEMO-DRIVER    partner with one driver, "Driver Three"
  DEMO-OFFICE    the supplier's office "Island Cars office" (a partner without a driver)

Press Ctrl+C to stop.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  // The exit waits until close() has resolved; exiting earlier could cut the shutdown short.
  process.on(signal, () => void backend.close().then(() => process.exit(0)));
}
