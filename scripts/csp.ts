// Prints the Content-Security-Policy header a host serving the production build sends with
// every page and file: `npx tsx scripts/csp.ts` (the demo backend sends its own on every reply).
import { environment } from '../src/environments/environment.prod';
import { contentSecurityPolicy } from '../src/security/content-security-policy';

console.log(`Content-Security-Policy: ${contentSecurityPolicy(environment)}`);
