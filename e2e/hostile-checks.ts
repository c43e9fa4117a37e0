// Checks shared by the hostile-input tests with and without the Content-Security-Policy.
import { Locator, Page } from '@playwright/test';
import { DemoBackend, expect, loginAs, openApp } from './fixtures';

/** Elements and attributes through which markup could run, found under `root`. */
export async function riskyMarkup(root: Locator): Promise<string[]> {
  return root.evaluateAll((roots) =>
    roots.flatMap((root) =>
      [...root.querySelectorAll('*')].flatMap((e) => [
        ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(e.tagName) || e.namespaceURI === 'http://www.w3.org/2000/svg'
          ? [e.tagName]
          : []),
        ...[...e.attributes]
          .filter((a) => a.name.startsWith('on') || /^(javascript|vbscript|data):/i.test(a.value.replace(/[\u0000-\u0020]/g, '')))
          .map((a) => `${e.tagName} ${a.name}`),
      ]),
    ),
  );
}

/**
 * A partner's schedule with hostile texts, links and icon names: everything shows as text, no
 * script address becomes a link, nothing runs when the entries are tapped.
 */
export async function showHostileSchedule(page: Page, backend: DemoBackend): Promise<void> {
  page.on('dialog', (dialog) => void dialog.dismiss());
  await backend.behave('demo-partner', 'schedule', 'hostile');
  await openApp(page, backend);
  await loginAs(page, 'DEMO-PARTNER', 'Driver One');
  await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
  const entries = page.locator('app-partner-tabs page-schedule journal-entry');
  const first = entries.filter({ hasText: 'Test Customer' }).first();
  await expect(first.locator('.entry-text')).toHaveText(
    `Delivery OV-204518 · Test Customer <img src=x onerror="window.__pwned = 'text'"><script>window.__pwned = 'script'</script>`,
  );
  await expect(first.locator('.entry-place')).toContainText(`<b onmouseover="window.__pwned = 'place'">`);
  await expect(first.locator('.entry-names')).toContainText(`Driver One<svg onload="window.__pwned = 'name'">`);
  expect(await entries.count()).toBeGreaterThan(3);
  expect(await riskyMarkup(entries)).toEqual([]);
  // Script addresses give no link; the icon name that leaves its folder gives no icon.
  await expect(entries.locator('a')).toHaveCount(0);
  await expect(entries.locator('img[src*=".."]')).toHaveCount(0);
  for (const part of await entries.locator('.entry-text, .entry-place').all()) {
    await part.hover();
    await part.click();
  }
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expect(await page.evaluate(() => (window as any).orvaneSim.opened)).toEqual([]);
}

/**
 * Customers' hostile chat messages on the operator page: shown as text, nothing runs. The
 * message is sent as the customer's widget sends it, with the signed chat token of the login.
 */
export async function showHostileOperatorPage(page: Page, backend: DemoBackend): Promise<void> {
  page.on('dialog', (dialog) => void dialog.dismiss());
  const login = (await (await fetch(`${backend.url}/api?token=demo-kunde&driver=&auth=1`)).json()) as { smoochJwt: string };
  const hostile = `<img src=x onerror="window.__pwned = 'message'"><script>window.__pwned = 'script'</script>"><b onmouseover="window.__pwned = 'b'">x</b>`;
  const sent = await fetch(`${backend.url}/chat/v1/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.smoochJwt}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: hostile }),
  });
  expect(sent.status).toBe(200);
  await page.goto(`${backend.url}/demo/operator?done=${encodeURIComponent(hostile)}`);
  const messages = page.locator('ol.messages');
  await expect(messages.locator('.text').filter({ hasText: 'onerror' })).toHaveText(hostile);
  expect(await riskyMarkup(page.locator('body'))).toEqual([]);
  // The page's own script file only: nothing of the messages became a script.
  await expect(page.locator('script')).toHaveCount(1);
  await expect(page.locator('head script[src="/demo/operator.js"]')).toHaveCount(1);
  await messages.locator('.text').first().hover();
  await messages.locator('.text').first().click();
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
}
