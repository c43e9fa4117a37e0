import type { Settings } from '../environments/settings';

type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'frame-src'
  | 'worker-src'
  | 'manifest-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action'
  | 'frame-ancestors';

type Sources = Partial<Record<Directive, string[]>>;

/**
 * The hosted services a production build uses, by what each loads. Only the map and the chat
 * bring scripts and frames of their own; the realtime network and the crash reporter are
 * spoken to from the app's own code.
 */
export const SERVICE_SOURCES: Record<'map' | 'chat' | 'realtime' | 'crashReporter', Sources> = {
  map: {
    'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
    'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com'],
    'connect-src': ['https://maps.googleapis.com'],
    'frame-src': ['https://www.google.com'],
    'font-src': ['https://fonts.gstatic.com'],
    'style-src': ['https://fonts.googleapis.com'],
    'worker-src': ['blob:'],
  },
  chat: {
    'script-src': ['https://cdn.smooch.io'],
    'frame-src': ['https://*.smooch.io'],
    'connect-src': ['https://*.smooch.io', 'wss://*.smooch.io'],
    'img-src': ['https://*.smooch.io'],
    'font-src': ['https://*.smooch.io'],
  },
  realtime: { 'connect-src': ['https://*.pndsn.com'] },
  crashReporter: { 'connect-src': ['https://*.ingest.sentry.io'] },
};

/**
 * The one inline script of `index.html`, named by its hash: the app shell's choice before the
 * first paint (see there). A change to the script changes the hash (a test compares them).
 */
export const APP_SHELL_SCRIPT_HASH = "'sha256-OFcXKprgMzi0AxJZSBBVSnVCZNLdYqCujh38nthqx3U='";

/** The origin of an absolute address, or none for one relative to the page (the app's own). */
function originOf(address: string, secure = true): string | null {
  // `{protocol}//…@{host}` stands for the page's own origin.
  if (!address || address.includes('{host}')) return null;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    // A bare host (the realtime origin setting) or a path of the page's own origin.
    return address.startsWith('/') ? null : `${secure ? 'https' : 'http'}://${address}`;
  }
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * The policy for the served app: no inline script but the app shell's; scripts and frames only from the app's own
 * origin and the named services; the endpoints of the settings for connections. The demo
 * backend serves everything from one origin, so its policy names nothing else. Angular's and
 * Ionic's components set inline styles, hence `'unsafe-inline'` for styles only.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const policy: Required<Pick<Sources, Directive>> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", APP_SHELL_SCRIPT_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  const add = (directive: Directive, ...sources: Array<string | null>) => {
    for (const source of sources) if (source && !policy[directive].includes(source)) policy[directive].push(source);
  };
  if (settings.production) {
    for (const service of Object.values(SERVICE_SOURCES)) {
      for (const [directive, sources] of Object.entries(service)) add(directive as Directive, ...sources);
    }
  }
  add(
    'connect-src',
    originOf(settings.baseUrl),
    originOf(settings.threeWordsHost),
    originOf(settings.formApiUrl),
    originOf(settings.formProjectUrl),
  );
  add('connect-src', originOf(settings.realtimeOrigin, settings.realtimeSsl), originOf(settings.crashReporterDsn));
  add('img-src', originOf(settings.mapTileUrl.replace(/\{[a-z]\}/g, 'a')));
  return (Object.entries(policy) as Array<[Directive, string[]]>).map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
