import { Page, Request, Route } from '@playwright/test';
import { expect, loginAs, openApp, test } from './fixtures';

/**
 * Answers the app's relogin (the login request after the `logins` of the login itself) as the
 * Backend API answers the login of `token` and `driver`: the same stored token then speaks for
 * someone else. Without them the relogin passes unchanged. `arrived` settles once the relogin is
 * sent, and it waits until `release` is called.
 */
async function holdRelogin(
  page: Page,
  as?: { token: string; driver: string },
  logins = 1,
): Promise<{ arrived: Promise<void>; release: () => Promise<{ uuid: string }> }> {
  let sent = 0;
  let held: { route: Route; request: Request } | null = null;
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(
    (url) => url.pathname === '/api' && url.searchParams.get('auth') === '1',
    async (route, request) => {
      if (++sent !== logins + 1) return route.continue();
      held = { route, request };
      arrived();
    },
  );
  const release = async () => {
    await arrival;
    const { route, request } = held!;
    const url = new URL(request.url());
    if (as) {
      url.searchParams.set('token', as.token);
      url.searchParams.set('driver', as.driver);
    }
    const response = await route.fetch({ url: url.toString() });
    const reply = await response.json();
    await route.fulfill({ response });
    return reply;
  };
  return { arrived: arrival, release };
}

/** The chat users the stand-in chat's conversation requests speak for (the subject of their chat token). */
function chatUsers(page: Page): string[] {
  const users: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/chat/v1/conversation')) return;
    const token = (request.headers()['authorization'] ?? '').replace(/^Bearer /, '');
    const payload = token.split('.')[1];
    if (payload) users.push(JSON.parse(Buffer.from(payload, 'base64url').toString()).sub);
  });
  return users;
}

/** The realtime users that the page's subscribe requests speak for, from now on. */
function realtimeUsers(page: Page): string[] {
  const users: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/subscribe/')) users.push(url.searchParams.get('uuid') ?? '');
  });
  return users;
}

const TABS = 'app-customer-tabs';

test.describe('A relogin while the user is on screen', () => {
  test('on Contact, answered for another customer: new pages, and the chat shows at once, the new customer’s', async ({
    page,
    backend,
  }) => {
    // The booking document asks for a relogin; it is answered once the customer is on Contact.
    await backend.behave('DEMO-CUSTOMER', 'bookingInfo', 'relogin');
    const relogin = await holdRelogin(page, { token: 'demo-airport', driver: '' });
    const users = chatUsers(page);
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await page.locator(`${TABS} ion-tab-button[tab="contact"]`).click();
    const contact = page.locator(`${TABS} page-contact`);
    await expect(contact.locator('.iframe-wrapper iframe')).toHaveCount(1);
    const first = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(first.getByRole('textbox', { name: 'Message' })).toBeVisible();
    const before = await page.evaluate(() => location.pathname);

    // The relogin is on its way before the booking document stops asking for it.
    await relogin.arrived;
    await backend.behave('DEMO-CUSTOMER', 'bookingInfo', 'normal');
    await relogin.release();
    // A new tab set for the new scope, on the same tab.
    await expect.poll(() => page.evaluate(() => location.pathname)).not.toBe(before);
    await expect(page).toHaveURL(/\/customer;scope=\d+\/contact$/);
    await expect(page.locator(TABS)).toHaveCount(1);
    await expect(contact.locator('.iframe-wrapper iframe')).toHaveCount(1);
    const chat = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The new customer's chat, and the About tab greets them.
    const [login] = (await backend.requests('auth')).filter((r) => r.token === 'demo-airport');
    expect(login).toBeDefined();
    await expect.poll(() => users.at(-1)).not.toBe(users[0]);
    await page.locator(`${TABS} ion-tab-button[tab="about"]`).click();
    await expect(page.locator(`${TABS} page-about .welcome`)).toHaveText('Welcome inside, Airport Customer!');
  });

  test('on Contact, answered for the same customer: the chat stays in the page', async ({ page, backend }) => {
    await backend.behave('DEMO-CUSTOMER', 'bookingInfo', 'relogin');
    const relogin = await holdRelogin(page);
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    await page.locator(`${TABS} ion-tab-button[tab="contact"]`).click();
    const frames = page.locator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(frames).toHaveCount(1);
    const url = page.url();

    // The relogin is on its way before the booking document stops asking for it.
    await relogin.arrived;
    await backend.behave('DEMO-CUSTOMER', 'bookingInfo', 'normal');
    await relogin.release();
    // The chat starts again (hidden) and is drawn where it is seen.
    await expect.poll(async () => (await backend.requests('auth')).length).toBe(2);
    await expect(frames).toHaveCount(1);
    const chat = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();
    await expect(page.locator('#smoochDummy iframe')).toHaveCount(0);
    expect(page.url()).toBe(url);
  });

  test('a driver with an open form, answered for another driver: new pages with the new driver’s services', async ({ page, backend }) => {
    // The day plan asks for a relogin; it is answered for Driver Three of another partner.
    await backend.behave('DEMO-PARTNER', 'schedule', 'relogin');
    // The driver's login takes two requests: the driver list, then the chosen driver's.
    const relogin = await holdRelogin(page, { token: 'demo-driver', driver: '103' }, 2);
    await openApp(page, backend);
    await loginAs(page, 'DEMO-PARTNER', 'Driver One');
    const tabs = page.locator('app-partner-tabs');
    await expect(tabs).toBeVisible();
    await expect(page.locator('app-partner-tabs page-map')).toBeVisible();
    await tabs.locator('ion-tab-button[tab="forms"]').click();
    await expect(page.locator('page-form-manager')).toBeVisible();
    await page.getByRole('button', { name: 'Start blank delivery form' }).click();
    const form = page.locator('page-delivery-form');
    await form.getByLabel('Licence plate').fill('mu 4711');
    // The day plan's reply asks for the relogin.
    await tabs.locator('ion-tab-button[tab="schedule"]').click();
    await expect(page.locator('page-schedule')).toBeVisible();
    const subscribers = realtimeUsers(page);

    // The relogin is on its way before the day plan stops asking for it.
    await relogin.arrived;
    await backend.behave('DEMO-PARTNER', 'schedule', 'normal');
    const { uuid } = await relogin.release();
    await expect(page).toHaveURL(/\/partner;scope=\d+\/schedule$/);
    // Nothing of the first driver's pages stays: the form went with its tab set, without a question.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-delivery-form')).toHaveCount(0);
    await expect(page.locator('app-partner-tabs')).toHaveCount(1);
    await tabs.locator('ion-tab-button[tab="about"]').click();
    await expect(page.locator('app-partner-tabs page-about .welcome')).toHaveText('Welcome inside, Driver Three!');
    // The new driver's realtime connection: the map listens as them.
    await tabs.locator('ion-tab-button[tab="map"]').click();
    await expect.poll(() => subscribers.at(-1)).toBe(uuid);
  });
});
