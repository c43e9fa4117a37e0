/**
 * The app shell of `index.html`: the first screen, drawn by the browser from the served page
 * before any script runs. The app draws its own screen underneath; once that is drawn, the
 * shell hands over what the person did meanwhile (the typed token with its cursor, a tap that
 * waits) and goes, in one frame.
 */

/** What a tap on the shell's buttons asked for, kept until the app can do it. */
export type PendingAction = 'login' | 'scan' | null;

/** Elements of the real Login tab that receive what was done in the shell. */
const LOGIN = {
  page: 'page-login',
  field: 'ion-input input',
  login: '.login-button',
  scan: '.scan-button',
};

/** The longest the shell waits for the app's screen; after that it goes anyway. */
export const GIVE_UP_MS = 15_000;

export function shellElement(doc: Document = document): HTMLElement | null {
  return doc.getElementById('app-shell');
}

/**
 * The phone profile is chosen: on a phone (real or simulated) the splash covers the start, so
 * the shell goes at once; in a browser the app underneath stays out of reach until it is drawn.
 */
export function profileChosen(profile: 'native' | 'web' | 'simulated', doc: Document = document): void {
  doc.documentElement.setAttribute('data-phone', profile);
  const shell = shellElement(doc);
  if (!shell) return;
  if (profile !== 'web' || getComputedStyle(shell).display === 'none') {
    removeShell(doc);
    return;
  }
  doc.querySelector('app-root')?.setAttribute('inert', '');
}

/** A page of the app's tab set that its transition no longer hides. */
const VISIBLE_PAGE = 'app-root ion-tabs .ion-page:not(.ion-page-invisible)';

/** The page the app shows now, once it and its elements are drawn (each Ionic element hydrated). */
export function drawnPage(doc: Document = document): HTMLElement | null {
  const tabBar = doc.querySelector('app-root ion-tab-bar');
  const page = doc.querySelector<HTMLElement>(VISIBLE_PAGE);
  if (!tabBar || !page) return null;
  const elements = [tabBar, ...Array.from(tabBar.querySelectorAll('*')), page, ...Array.from(page.querySelectorAll('*'))];
  const undrawn = elements.some((element) => element.tagName.startsWith('ION-') && !element.classList.contains('hydrated'));
  return undrawn ? null : page;
}

/** What the person did in the shell's token field: its text, selection (the cursor) and focus. */
export interface TypedToken {
  value: string;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
  focused: boolean;
}

export function typedToken(doc: Document = document): TypedToken | null {
  const from = doc.getElementById('shell-token') as HTMLInputElement | null;
  if (!from) return null;
  const { value, selectionStart: start, selectionEnd: end, selectionDirection: direction } = from;
  return { value, start, end, direction, focused: doc.activeElement === from };
}

/**
 * Puts the shell's token into the real field, cursor and focus with it. Text typed in the shell
 * wins over a field the app filled (a link's token), as the later of the two.
 */
export function moveToken(typed: TypedToken | null, page: HTMLElement): void {
  const to = page.querySelector<HTMLInputElement>(LOGIN.field);
  if (!typed || !to) return;
  if (typed.value) {
    to.value = typed.value;
    // The field's own input event: Ionic's input and the page take the value as typed.
    to.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (typed.focused) {
    to.focus({ preventScroll: true });
    to.setSelectionRange(typed.start, typed.end, typed.direction ?? undefined);
  }
}

export function pendingAction(doc: Document = document): PendingAction {
  const action = doc.documentElement.getAttribute('data-shell-pending');
  return action === 'login' || action === 'scan' ? action : null;
}

/** Clicks the real button of a tap that waited, once the page has enabled it. */
export function replay(action: PendingAction, page: HTMLElement, nextFrame: (then: () => void) => void, framesLeft = 60): void {
  if (!action) return;
  const button = page.querySelector<HTMLElement & { disabled?: boolean }>(action === 'login' ? LOGIN.login : LOGIN.scan);
  if (!button) return;
  if (button.disabled) {
    // The page enables its login button on its next change detection.
    if (framesLeft > 0) nextFrame(() => replay(action, page, nextFrame, framesLeft - 1));
    return;
  }
  button.click();
}

export function removeShell(doc: Document = document): void {
  shellElement(doc)?.remove();
  doc.querySelector('app-root')?.removeAttribute('inert');
  doc.documentElement.removeAttribute('data-shell');
  doc.documentElement.removeAttribute('data-shell-pending');
}

/**
 * Waits (after `started`) for the app's first screen to be drawn, then hands over and removes
 * the shell before that frame is painted. The page turns visible in a frame's callback (Ionic's
 * transition), after this frame's check has run: a change of an element's class in the app is
 * looked at too, so the shell goes in that frame, not the next.
 */
export function handOver(
  started: Promise<unknown>,
  {
    doc = document,
    clock = () => performance.now(),
    nextFrame = (then: () => void) => void requestAnimationFrame(() => then()),
  }: { doc?: Document; clock?: () => number; nextFrame?: (then: () => void) => void } = {},
): Promise<void> {
  if (!shellElement(doc)) return Promise.resolve();
  const until = clock() + GIVE_UP_MS;
  return new Promise<void>((done) => {
    let over = false;
    const changes =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            // The page's visibility first: the whole look at every element only once it is there.
            if (doc.querySelector(VISIBLE_PAGE)) check(false);
          });
    const check = (polling = true): void => {
      if (over) return;
      const page = drawnPage(doc);
      if (!page && clock() < until) {
        if (polling) nextFrame(check);
        return;
      }
      over = true;
      changes?.disconnect();
      const typed = typedToken(doc);
      const action = pendingAction(doc);
      // The app comes out of `inert` first: only then can its field take the focus.
      removeShell(doc);
      if (page?.matches(LOGIN.page)) {
        moveToken(typed, page);
        replay(action, page, nextFrame);
      }
      done();
    };
    const start = (): void => {
      const app = doc.querySelector('app-root');
      if (app) changes?.observe(app, { subtree: true, attributes: true, attributeFilter: ['class'] });
      check();
    };
    void started.then(start, start);
  });
}
