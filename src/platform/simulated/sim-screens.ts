/** What the simulated phone's own screens draw above the app: a push banner, the closed app. */

/** A notification's display data, as the demo backend sends it. */
export interface SimNotice {
  title: string;
  body: string;
  /** A link the phone opens in the app when the banner is tapped. */
  url?: string;
}

/** As long as a phone shows a banner before it slides away. */
export const BANNER_MS = 6000;

const BANNER_ID = 'sim-push-banner';
const CLOSED_ID = 'sim-app-closed';

/** The readable fields of a notification's data; none when it has no text to show. */
export function noticeOf(data: unknown): SimNotice | null {
  if (!data || typeof data !== 'object') return null;
  const { title, body, url } = data as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 2000) : '');
  if (!text(title) && !text(body)) return null;
  return { title: text(title), body: text(body), ...(typeof url === 'string' && url ? { url: url.slice(0, 500) } : {}) };
}

/**
 * A banner at the top of the page, as a phone shows a notification: title and text, gone after
 * a few seconds; a tap runs `onTap` and closes it. A newer notification replaces an older one.
 * It stays while the pointer or the keyboard focus is on it, so that it can be read and reached.
 */
export function showBanner(notice: SimNotice, onTap: () => void): void {
  document.getElementById(BANNER_ID)?.remove();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'status');
  banner.style.cssText =
    // Below the status bar and clear of the screen's rounded corners when the app draws edge to edge.
    'position:fixed;top:calc(8px + var(--ion-safe-area-top, 0px));left:calc(8px + var(--ion-safe-area-left, 0px));' +
    'right:calc(8px + var(--ion-safe-area-right, 0px));z-index:100001;max-width:480px;margin:0 auto;' +
    'font:15px Roboto,"Helvetica Neue",Arial,sans-serif;color:#1e2023';
  const button = document.createElement('button');
  button.type = 'button';
  button.style.cssText =
    'display:block;width:100%;text-align:left;padding:10px 14px;border:0;border-radius:14px;cursor:pointer;' +
    'background:#fff;box-shadow:0 4px 18px rgba(0,0,0,.28);font:inherit;color:inherit';
  const app = document.createElement('span');
  app.style.cssText = 'display:block;font-size:12px;color:#52555c';
  app.textContent = 'Orvane Car Rental Handover · now';
  const title = document.createElement('strong');
  title.className = 'sim-push-title';
  title.style.cssText = 'display:block';
  title.textContent = notice.title;
  const body = document.createElement('span');
  body.className = 'sim-push-body';
  body.style.cssText = 'display:block';
  body.textContent = notice.body;
  button.append(app, title, body);
  banner.append(button);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hold = () => clearTimeout(timer);
  const release = () => {
    clearTimeout(timer);
    timer = setTimeout(() => banner.remove(), BANNER_MS);
  };
  release();
  banner.addEventListener('pointerenter', hold);
  banner.addEventListener('focusin', hold);
  banner.addEventListener('pointerleave', () => banner.contains(document.activeElement) || release());
  banner.addEventListener('focusout', release);
  // Once: a second tap queued before the banner went must not run the action again.
  button.addEventListener('click', () => {
    if (!banner.isConnected) return;
    hold();
    banner.remove();
    onTap();
  });
  document.body.append(banner);
}

/** A plain screen over everything once the app has exited, with a way to start it again. */
export function showClosed(onOpen: () => void): void {
  if (document.getElementById(CLOSED_ID)) return;
  const screen = document.createElement('div');
  screen.id = CLOSED_ID;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-modal', 'true');
  screen.setAttribute('aria-labelledby', `${CLOSED_ID}-heading`);
  screen.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:1rem;background:#1b3a5c;color:#fff;font:16px Roboto,"Helvetica Neue",Arial,sans-serif;text-align:center;' +
    'padding:calc(1rem + var(--ion-safe-area-top, 0px)) calc(1rem + var(--ion-safe-area-right, 0px)) ' +
    'calc(1rem + var(--ion-safe-area-bottom, 0px)) calc(1rem + var(--ion-safe-area-left, 0px))';
  const heading = document.createElement('h1');
  heading.id = `${CLOSED_ID}-heading`;
  heading.style.cssText = 'margin:0;font-size:1.4rem';
  heading.textContent = 'The app is closed';
  const text = document.createElement('p');
  text.style.cssText = 'margin:0;max-width:22rem';
  text.textContent = 'This simulated phone stands on its home screen. Open the app to start it again.';
  const open = document.createElement('button');
  open.type = 'button';
  open.textContent = 'Open the app';
  open.style.cssText =
    'font:600 16px Roboto,"Helvetica Neue",Arial,sans-serif;padding:.7rem 1.4rem;border:2px solid #fff;border-radius:8px;background:#fff;color:#1b3a5c;cursor:pointer';
  open.addEventListener('click', onOpen);
  screen.append(heading, text, open);
  // What the app showed is gone for a person and a screen reader alike.
  for (const child of Array.from(document.body.children)) {
    if (child.id === BANNER_ID) continue;
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
  }
  document.body.append(screen);
  open.focus();
}
