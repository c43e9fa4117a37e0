import { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';
import { test, expect, loginAs, loginTab } from './fixtures';
import { audit } from './audit';

// The service worker would answer the app's files past the held request.
test.use({ serviceWorkers: 'block' });

/** Holds the app's script until the returned release, so the shell stands alone as long as a test needs. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The colour of a one-pixel PNG: its one row's bytes after the filter byte (no neighbours to filter against). */
function rgb(png: Buffer): number[] {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
  }
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

/** A held script holds the page's load event too. */
const HELD = { waitUntil: 'commit' } as const;

const shell = (page: Page) => page.locator('#app-shell');
const shellField = (page: Page) => shell(page).getByRole('textbox', { name: 'App token' });
const shellLogin = (page: Page) => shell(page).getByRole('button', { name: 'Login', exact: true });

/**
 * Records the layout shift (CLS as the browser reports it) and, frame by frame from the first
 * contentful paint, what a person sees at the token field's place: the shell's field, the app's
 * or neither.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any;
    w.__shifts = 0;
    w.__seen = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as any[]) if (!entry.hadRecentInput) w.__shifts += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const look = () => {
      // From the first contentful paint: before it the browser may draw a page parsed only in part.
      if (performance.getEntriesByName('first-contentful-paint').length) {
        const at = document.elementFromPoint(150, 396);
        const seen = !at
          ? 'nothing'
          : at.id === 'shell-token'
            ? 'shell'
            : at.closest('page-login ion-input')
              ? 'app'
              : at.tagName.toLowerCase();
        if (w.__seen.at(-1) !== seen) w.__seen.push(seen);
      }
      if (w.__seen.at(-1) !== 'app') requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

test.describe('the app shell', () => {
  test('text typed before the app started is in the real field, cursor and all', async ({ page, backend }) => {
    const release = await holdApp(page);
    await page.goto(`${backend.url}/?phone=web`, HELD);
    await shellField(page).click();
    await page.keyboard.type('demo-cus');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    release();
    await expect(shell(page)).toHaveCount(0);
    const field = page.locator('page-login ion-input input');
    await expect(field).toHaveValue('demo-cus');
    await expect(field).toBeFocused();
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([6, 6]);
    // Typing goes on where it stopped, and the page has taken the text as its own.
    await page.keyboard.type('X');
    await expect(field).toHaveValue('demo-cXus');
    await expect(loginTab(page).loginButton).toBeEnabled();
  });

  for (const how of ['a tap on Login', 'Enter in the field']) {
    test(`${how} before the app started waits for it and logs in`, async ({ page, backend }) => {
      const release = await holdApp(page);
      await page.goto(`${backend.url}/?phone=web`, HELD);
      // An empty field asks for nothing, as the app's own button does.
      await expect(shellLogin(page)).toBeDisabled();
      await shellField(page).fill('DEMO-CUSTOMER');
      if (how === 'Enter in the field') await shellField(page).press('Enter');
      else await shellLogin(page).click();
      await expect(shellLogin(page)).toHaveAttribute('aria-busy', 'true');
      // The page stays: no form was sent to the server.
      expect(page.url()).toBe(`${backend.url}/?phone=web`);
      release();
      await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
      expect(await backend.requests('auth')).toHaveLength(1);
    });
  }

  test('the shell is the Login tab as the app draws it, in both colour schemes and at both sizes', async ({ page, backend }) => {
    // Each element's box and text in the shell, then the same of the app's own screen.
    const boxes = async (pairs: Array<[string, string]>, side: 0 | 1) => {
      const out: Record<string, { box: number[]; text: string }> = {};
      for (const pair of pairs) {
        const element = page.locator(pair[side]).first();
        const box = (await element.boundingBox())!;
        expect(box, `${pair[side]} is drawn`).not.toBeNull();
        out[pair[0]] = { box: [box.x, box.y, box.width, box.height].map(Math.round), text: (await element.innerText()).trim() };
      }
      return out;
    };
    const pairs: Array<[string, string]> = [
      ['#app-shell .shell-title', 'page-login ion-title'],
      ['#app-shell .shell-logo', 'page-login .logo'],
      ['#app-shell .shell-token', 'page-login ion-input'],
      ['#app-shell .shell-scan', 'page-login .scan-button'],
      ['#app-shell .shell-login', 'page-login .login-button'],
      ['#app-shell .shell-tab-bar', 'app-welcome-tabs ion-tab-bar'],
      ['#app-shell .shell-tab >> nth=0', 'app-welcome-tabs ion-tab-button >> nth=0'],
      ['#app-shell .shell-tab >> nth=1', 'app-welcome-tabs ion-tab-button >> nth=1'],
      ['#app-shell .shell-tab-icon >> nth=0', 'app-welcome-tabs ion-tab-button ion-icon >> nth=0'],
      ['#app-shell .shell-tab-icon >> nth=1', 'app-welcome-tabs ion-tab-button ion-icon >> nth=1'],
    ];
    // A pixel each of the header, the page, the login button and the tab bar, clear of any text.
    const pixels = async () => {
      const out: number[][] = [];
      const { width, height } = page.viewportSize()!;
      for (const [x, y] of [
        [width - 10, 8],
        [width / 2, 600],
        [24, 458],
        [width - 10, height - 8],
      ]) {
        out.push(rgb(await page.screenshot({ clip: { x, y, width: 1, height: 1 } })));
      }
      return out;
    };
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.emulateMedia({ colorScheme });
        await page.setViewportSize(viewport);
        await page.unrouteAll();
        const release = await holdApp(page);
        await page.goto(`${backend.url}/?phone=web`, HELD);
        await expect(shellField(page)).toBeVisible();
        const drawn = await boxes(pairs, 0);
        const shellPixels = await pixels();
        const shellIcons = await page
          .locator('#app-shell .shell-tab-icon')
          .evaluateAll((all) => all.map((icon) => icon.className.replace(/.*shell-icon-/, '')));
        release();
        await expect(shell(page)).toHaveCount(0);
        await expect(page.locator('page-login .login-button')).toHaveClass(/hydrated/);
        const real = await boxes(pairs, 1);
        const where = `${colorScheme}, ${viewport.width}x${viewport.height}`;
        for (const [name] of pairs) {
          expect(drawn[name].text, `${name} (${where})`).toBe(real[name].text);
          drawn[name].box.forEach((value, i) =>
            expect(
              Math.abs(value - real[name].box[i]),
              `${name} box ${drawn[name].box} against ${real[name].box} (${where})`,
            ).toBeLessThanOrEqual(1),
          );
        }
        await page.locator('page-login ion-input input').blur();
        const appPixels = await pixels();
        shellPixels.forEach((pixel, i) =>
          pixel.forEach((channel, c) =>
            expect(Math.abs(channel - appPixels[i][c]), `colour ${i}: ${pixel} against ${appPixels[i]} (${where})`).toBeLessThanOrEqual(2),
          ),
        );
        expect(shellIcons).toEqual(
          await page.locator('app-welcome-tabs ion-tab-button ion-icon').evaluateAll((all) => all.map((i) => i.getAttribute('name'))),
        );
      }
    }
  });

  test('the app takes over without a flash or a jump', async ({ page, backend }) => {
    await watchFrames(page);
    await page.goto(`${backend.url}/?phone=web`);
    await expect(shell(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => (window as any).__seen.at(-1))).toBe('app');
    // From the first contentful paint the field is there: the shell's, then the app's, never neither.
    expect(await page.evaluate(() => (window as any).__seen)).toEqual(['shell', 'app']);
    expect(await page.evaluate(() => (window as any).__shifts)).toBeLessThanOrEqual(0.02);
  });

  test('a stored login gets the neutral tab set: a header and a tab bar, nothing of the person', async ({ page, backend }) => {
    await page.goto(`${backend.url}/?phone=web`);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    await watchFrames(page);
    const release = await holdApp(page);
    await page.reload(HELD);
    await expect(page.locator('#app-shell .shell-header')).toBeVisible();
    await expect(page.locator('#app-shell .shell-tab-bar')).toBeVisible();
    await expect(shellField(page)).toBeHidden();
    expect(await shell(page).innerText()).toBe('');
    await audit(page, 'app shell of a stored login');
    const box = async (selector: string) => Object.values((await page.locator(selector).first().boundingBox())!).map(Math.round);
    const drawn = [await box('#app-shell .shell-header'), await box('#app-shell .shell-tab-bar')];
    release();
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    await expect(shell(page)).toHaveCount(0);
    // Where the app draws its header and tab bar.
    expect(drawn).toEqual([await box('page-home ion-header'), await box('app-customer-tabs ion-tab-bar')]);
    expect(await page.evaluate(() => (window as any).__shifts)).toBeLessThanOrEqual(0.02);
  });

  test('the logged-out shell passes the accessibility audit', async ({ page, backend }) => {
    const release = await holdApp(page);
    await page.goto(`${backend.url}/?phone=web`, HELD);
    await expect(shellField(page)).toBeVisible();
    await audit(page, 'app shell');
    release();
  });

  test('nothing of a person is ever in the served page', async ({ page, backend }) => {
    await page.goto(`${backend.url}/?phone=web`);
    await loginAs(page, 'DEMO-CUSTOMER');
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    for (const path of ['/', '/index.html', '/customer/home', '/welcome/login', '/login/demo-customer']) {
      const html = (await (await page.request.get(backend.url + path)).text()).toLowerCase();
      expect(html, path).toContain('id="app-shell"');
      for (const personal of ['test customer', 'demo-customer', 'hotel le morne']) {
        // The login link names its token in the address only, never in the page.
        expect(html, `${path} holds "${personal}"`).not.toContain(personal);
      }
    }
  });

  test('on the simulated phone the splash covers the start from the first frame', async ({ page, backend }) => {
    const release = await holdApp(page);
    await page.goto(`${backend.url}/?phone=simulated`, HELD);
    await expect(shell(page)).toBeVisible();
    await expect(shellField(page)).toBeHidden();
    expect(await shell(page).evaluate((element) => getComputedStyle(element, '::after').content)).toBe('"Orvane Car Rental Handover"');
    release();
    await expect(page.locator('page-login ion-input input')).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    await expect(page.locator('#sim-splash')).toHaveCount(0);
  });
});
