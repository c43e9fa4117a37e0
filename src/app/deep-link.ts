export const APP_SCHEME = 'orvanecar';

/**
 * The token of a `/login/:ref` link, or null for a link that matches no route. The app's own
 * scheme puts the route after `//` (`orvanecar://login/abc`); https links must be on the
 * deep-link host, or on the page's own host (a browser's address bar, the simulated phone).
 */
export function loginLinkRef(url: string, deepLinkHost: string, ownHost: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  let path: string;
  if (parsed.protocol === `${APP_SCHEME}:`) {
    path = `/${parsed.host}${parsed.pathname}`;
  } else if (
    (parsed.protocol === 'https:' && parsed.host === deepLinkHost) ||
    ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host === ownHost)
  ) {
    path = parsed.pathname;
  } else {
    return null;
  }
  const match = /^\/login\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
