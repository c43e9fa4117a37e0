/*
 * Checks how the shell gives way to the app's Login page: when that page counts as drawn, what is
 * carried across, and when the shell goes. Each test builds both screens with `page`, then calls
 * one step directly or runs the whole sequence through `handOver`. Frames are played by hand:
 * `nextFrame` callbacks collect in an array, and a test runs them when it wants the next look.
 * State passes through the document itself (the shell element, `inert`, `data-shell-pending`), so
 * it is cleared after each test.
 */
import { drawnPage, handOver, moveToken, profileChosen, replay, typedToken } from './app-shell';

/**
 * The served page's shell beside an app whose Login tab is drawn (or not yet). Whether it is
 * drawn hangs on an element no library defines: Ionic's own elements, where another test has
 * defined them, mark themselves hydrated.
 */
function page({ hydrated = true, invisible = false } = {}): void {
  // The tab bar is needed even though no test touches it: `drawnPage` answers null without one.
  // `ion-late-part` counts as an Ionic element there because the check goes by the `ION-` prefix
  // of the tag name.
  document.body.innerHTML = `
    <app-root><ion-app class="hydrated"><ion-tabs>
      <page-login class="ion-page${invisible ? ' ion-page-invisible' : ''}">
        <ion-input class="hydrated"><input></ion-input>
        <ion-button class="login-button hydrated"></ion-button>
        <ion-button class="scan-button hydrated"></ion-button>
        <ion-late-part class="${hydrated ? 'hydrated' : ''}"></ion-late-part>
      </page-login>
      <ion-tab-bar class="hydrated"><ion-tab-button class="hydrated"></ion-tab-button></ion-tab-bar>
    </ion-tabs></ion-app></app-root>
    <div id="app-shell"><input id="shell-token"><button id="shell-login"></button></div>`;
}

/**
 * These look the element up on each call, since `page` replaces the whole body and a kept
 * reference would point at a detached element.
 */
const loginPage = () => document.querySelector<HTMLElement>('page-login')!;
const realField = () => document.querySelector<HTMLInputElement>('page-login input')!;
const shellField = () => document.getElementById('shell-token') as HTMLInputElement;

describe('the app shell', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // This attribute sits on the root element, which clearing the body does not reach; left
    // behind, its tap would be replayed by the next hand-over.
    document.documentElement.removeAttribute('data-shell-pending');
  });

  it.each([
    ['drawn', {}, true],
    ['an element not yet hydrated', { hydrated: false }, false],
    ['the page still hidden by its transition', { invisible: true }, false],
  ])('takes over only from a page that is drawn: %s', (_case, state, taken) => {
    page(state);
    expect(drawnPage() === loginPage()).toBe(taken);
  });

  it('moves the typed token into the real field with its cursor and focus, as typed input', () => {
    page();
    shellField().value = 'demo-cus';
    shellField().focus();
    // A range with two different ends shows that both are carried, which a plain cursor would not.
    shellField().setSelectionRange(2, 5);
    // Read before the shell is removed, as `handOver` does: afterwards the field is no longer
    // found and its focus is gone.
    const typed = typedToken();
    const inputs: string[] = [];
    // Setting `value` from script fires no event, so an entry here proves the dispatched one, and
    // its text proves the value was set first.
    realField().addEventListener('input', () => inputs.push(realField().value));
    document.getElementById('app-shell')!.remove();
    moveToken(typed, loginPage());
    expect(realField().value).toBe('demo-cus');
    expect(inputs).toEqual(['demo-cus']);
    expect(document.activeElement).toBe(realField());
    expect([realField().selectionStart, realField().selectionEnd]).toEqual([2, 5]);
  });

  it("leaves the app's field as the app filled it when nothing was typed", () => {
    page();
    realField().value = 'from-a-link';
    // The shell field exists, so this passes a token with empty text and no focus, not null;
    // `moveToken` skips both of its steps.
    moveToken(typedToken(), loginPage());
    expect(realField().value).toBe('from-a-link');
    expect(document.activeElement).not.toBe(realField());
  });

  /** The Login tab with its login button disabled, its clicks counted. */
  function disabledLogin() {
    page();
    const button = document.querySelector<HTMLElement & { disabled?: boolean }>('.login-button')!;
    button.disabled = true;
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    return { button, clicks, frames: [] as Array<() => void> };
  }

  it('clicks a waiting login once the page has enabled its button, and only once', () => {
    const { button, clicks, frames } = disabledLogin();
    replay('login', loginPage(), (then) => frames.push(then));
    expect(clicks).not.toHaveBeenCalled();
    // The button is still disabled on this look, so it queues another; the look after that finds
    // it enabled, clicks and queues nothing.
    frames.shift()!();
    button.disabled = false;
    frames.shift()!();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(frames).toEqual([]);
  });

  it('gives a waiting tap up when the button never becomes usable', () => {
    const { clicks, frames } = disabledLogin();
    // With 3 frames left there are four looks, at 3, 2, 1 and 0; the last queues nothing, which
    // ends the loop below.
    replay('login', loginPage(), (then) => frames.push(then), 3);
    while (frames.length) frames.shift()!();
    expect(clicks).not.toHaveBeenCalled();
  });

  it.each([
    ['native', false],
    ['simulated', false],
    ['web', true],
  ] as const)('on the %s profile the shell stays until the app has drawn its screen: %s', (profile, stays) => {
    page();
    profileChosen(profile);
    expect(document.getElementById('app-shell') !== null).toBe(stays);
    expect(document.querySelector('app-root')!.hasAttribute('inert')).toBe(stays);
  });

  it('hands over a tap that waited and goes once the screen is drawn, the app reachable again', async () => {
    page({ hydrated: false });
    const frames: Array<() => void> = [];
    profileChosen('web');
    shellField().value = 'DEMO-CUSTOMER';
    document.documentElement.setAttribute('data-shell-pending', 'scan');
    const scans = vi.fn();
    document.querySelector('.scan-button')!.addEventListener('click', scans);
    // The clock stands at 0 and the limit at 15000, so only a drawn page can end the wait.
    const done = handOver(Promise.resolve(), { clock: () => 0, nextFrame: (then) => frames.push(then) });
    // Not drawn yet: the shell waits frame by frame.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    frames.shift()!();
    expect(document.getElementById('app-shell')).not.toBeNull();
    document.querySelector('ion-late-part')!.classList.add('hydrated');
    // Runs before the class observer's callback, which waits for a microtask, so here it is the
    // frame's check that hands over.
    frames.shift()!();
    await done;
    expect(document.getElementById('app-shell')).toBeNull();
    expect(document.querySelector('app-root')!.hasAttribute('inert')).toBe(false);
    expect(document.documentElement.hasAttribute('data-shell-pending')).toBe(false);
    expect(realField().value).toBe('DEMO-CUSTOMER');
    expect(scans).toHaveBeenCalledTimes(1);
  });

  it('goes in the turn the page turns visible (a frame callback of its own), not a frame later', async () => {
    page({ invisible: true });
    const frames: Array<() => void> = [];
    profileChosen('web');
    shellField().value = 'DEMO';
    const done = handOver(Promise.resolve(), { clock: () => 0, nextFrame: (then) => frames.push(then) });
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // Another element changing while the page is still hidden changes nothing.
    document.querySelector('ion-late-part')!.classList.add('other');
    // Observer callbacks run as microtasks, so this lets the one for the change above run before
    // the shell is looked at.
    await Promise.resolve();
    expect(document.getElementById('app-shell')).not.toBeNull();
    loginPage().classList.remove('ion-page-invisible');
    // No queued frame has been run since the class changed, so this settles only through the
    // observer.
    await done;
    expect(document.getElementById('app-shell')).toBeNull();
    expect(realField().value).toBe('DEMO');
    // Handed over once: the waiting frame's check finds it done.
    frames.shift()!();
    expect(frames).toHaveLength(0);
  });
});
