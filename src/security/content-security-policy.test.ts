/*
 * Parses the policy string that contentSecurityPolicy builds back into directives and compares
 * their source lists. The production policy is parsed once for the cases that only read it; the
 * others build their own from the demo settings or from altered production settings.
 */
import { environment as demo } from '../environments/environment';
import { environment as production } from '../environments/environment.prod';
import { APP_SHELL_SCRIPT_HASH, SERVICE_SOURCES, contentSecurityPolicy } from './content-security-policy';

/**
 * Undoes the joining in contentSecurityPolicy: "img-src 'self' data:" becomes the key img-src with
 * two sources. A directive named twice would keep only its last list.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  const prod = directives(contentSecurityPolicy(production));

  it('takes scripts and frames only from the app (and its shell script) and the services that bring them (map, chat)', () => {
    // The order counts here: the app's own sources come first, then the services' in the order of
    // SERVICE_SOURCES.
    expect(prod.get('script-src')).toEqual([
      "'self'",
      APP_SHELL_SCRIPT_HASH,
      ...SERVICE_SOURCES.map['script-src']!,
      ...SERVICE_SOURCES.chat['script-src']!,
    ]);
    expect(prod.get('frame-src')).toEqual(["'self'", ...SERVICE_SOURCES.map['frame-src']!, ...SERVICE_SOURCES.chat['frame-src']!]);
  });

  it.each([
    ['production', production],
    ['demo', demo],
  ])('%s: no inline or evaluated script, no plug-ins, no foreign base', (_name, settings) => {
    const policy = directives(contentSecurityPolicy(settings));
    for (const source of policy.get('script-src')!) expect(source).not.toMatch(/unsafe|data:|blob:|\*$/);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('lets the app reach the endpoints of its settings, the realtime network and the crash reporter', () => {
    const connect = prod.get('connect-src')!;
    for (const origin of [
      'https://www.orvane.example',
      'https://api.what3words.com',
      'https://ps.pndsn.com',
      'https://*.ingest.sentry.io',
    ]) {
      expect(connect).toContain(origin);
    }
  });

  it('names only its own origin for the demo, whose settings are all relative', () => {
    const policy = directives(contentSecurityPolicy(demo));
    for (const [name, sources] of policy) {
      // The shell script's hash names a script of the page, no origin.
      const foreign = sources.filter((s) => !["'self'", "'none'", "'unsafe-inline'", 'data:', 'blob:', APP_SHELL_SCRIPT_HASH].includes(s));
      // The name is compared along with the list so that a failure shows which directive it
      // concerns.
      expect([name, foreign]).toEqual([name, []]);
    }
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('takes a crash reporter address, tile address and realtime host of production hosts', () => {
    const policy = directives(
      contentSecurityPolicy({
        ...production,
        crashReporterDsn: 'https://0123456789abcdef0123456789abcdef@o1.ingest.example.io/7',
        mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png',
        realtimeOrigin: 'realtime.example.net',
      }),
    );
    // Only origins remain: the user part and path of the reporter address are dropped, and the
    // bare realtime host gains a scheme.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://o1.ingest.example.io', 'https://realtime.example.net']));
    expect(policy.get('img-src')).toContain('https://tiles.example.org');
  });
});
