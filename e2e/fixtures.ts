import { test as base, expect, Locator, Page } from '@playwright/test';
import { startDemoBackend } from '../demo-backend/server';

export interface DemoBackend {
  url: string;
  /** Backend API requests received, optionally of one operation (`auth`, `bookingInfo` ...). */
  requests(operation?: string): Promise<Array<{ operation: string; token: string; params: Array<[string, string]> }>>;
  crashReports(): Promise<Array<Record<string, any>>>;
  /** Messages stored on a realtime channel, oldest first. */
  realtimeHistory(channel: string): Promise<Array<{ timetoken: string; message: any }>>;
  /** Makes an operation misbehave for one token (the modes are listed in demo-backend/inspect.ts). */
  behave(token: string, operation: string, mode: string): Promise<void>;
}

/** A fresh backend with a fresh database on a free port for every test. */
export const test = base.extend<{
  backend: DemoBackend;
  allowPolicyRefusals: boolean;
  deliveryFormFile: string | undefined;
  policyGuard: void;
}>({
  /** Set by the tests that inject content on purpose to see it refused. */
  allowPolicyRefusals: [false, { option: true }],
  /** A form definition (JSON file) the backend serves as the delivery form instead of its own. */
  deliveryFormFile: [undefined, { option: true }],
  // Every test runs under the Content-Security-Policy the backend sends, and fails on any refusal.
  policyGuard: [
    async ({ context, allowPolicyRefusals }, use) => {
      const refusals: string[] = [];
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (message.text().includes('Content Security Policy')) refusals.push(message.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      if (!allowPolicyRefusals) expect(refusals, 'refused by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  backend: async ({ deliveryFormFile }, use) => {
    const server = await startDemoBackend({ longPollMs: 5_000, deliveryFormFile });
    const get = async (path: string) => (await fetch(server.url + path)).json();
    await use({
      url: server.url,
      requests: (operation) => get(`/demo/requests${operation ? `?operation=${operation}` : ''}`),
      crashReports: () => get('/demo/crash-reports'),
      realtimeHistory: (channel) => get(`/demo/realtime/history?channel=${encodeURIComponent(channel)}`),
      behave: async (token, operation, mode) => {
        const answer = await fetch(server.url + '/demo/behaviour', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token, operation, mode }),
        });
        // A refused switch would leave the test exercising the normal behaviour.
        if (!answer.ok) throw new Error(`behaviour ${operation}=${mode} for ${token} refused: ${answer.status} ${await answer.text()}`);
      },
    });
    await server.close();
  },
});

export { expect };

/** Opens the app and waits until start-up has chosen the first tab set. */
export async function openApp(page: Page, backend: DemoBackend, path = '/', query = ''): Promise<void> {
  await page.goto(`${backend.url}${path}${query}`);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/**
 * The Login tab's controls by role and accessible name, as a person (or a screen reader) finds
 * them: a page left hidden from assistive technology after a dialog is not found.
 */
export function loginTab(page: Page) {
  const login = page.locator('page-login');
  return {
    tokenField: login.getByRole('textbox'),
    loginButton: login.getByRole('button', { name: 'Login', exact: true }),
    scanButton: login.getByRole('button', { name: 'Scan', exact: true }),
  };
}

/** Logs in through the Login tab as a person would. */
export async function loginAs(page: Page, token: string, driverName?: string): Promise<void> {
  const { tokenField, loginButton } = loginTab(page);
  await tokenField.fill(token);
  await loginButton.click();
  if (driverName) {
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('What is your name?');
    await dialog.getByRole('radio', { name: driverName, exact: true }).click();
    await dialog.getByRole('button', { name: 'Okay' }).click();
  }
}

/** The keys of the app's key-value store (localForage's IndexedDB "orvane", store "keyvalue"). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvalue')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('keyvalue', 'readonly').objectStore('keyvalue').getAllKeys();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Gives a hostile booking message every chance to run a script, as a person would: its broken
 * image has failed to load, its links are clicked, its marks clicked and hovered.
 */
export async function provokeHostileMessage(page: Page, message: Locator): Promise<void> {
  await expect
    .poll(() =>
      message.locator('img.broken-image').evaluateAll((all) => all.length > 0 && all.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  for (const link of await message.locator('a.hostile-link').all()) await link.click();
  await message.locator('b').first().click();
  await message.locator('i').first().hover();
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
}
