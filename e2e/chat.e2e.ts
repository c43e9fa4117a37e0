/*
 * Drives the support chat from both ends: the simulated phone in the test's page, and the
 * operator's web page in a second tab of the same browser context. Messages and pushes sent from
 * the operator tab have to show up on the phone as a badge, a chat message or a dialog, and the
 * last tests watch the operator page itself. Timing is controlled in two ways: routes that hold
 * the chat's conversation requests until a test lets them go, and backend.behave, which switches
 * one customer's chat between normal and failing. Both have to be set before the click or login
 * that sends the request they are meant to affect.
 */
import { Page, Route } from '@playwright/test';
import { DemoBackend, expect, loginAs, openApp, test } from './fixtures';
import { showHostileOperatorPage } from './hostile-checks';

const TABS = 'app-customer-tabs';

/**
 * Holds the next `count` starts of the chat (their first conversation requests) in the order they
 * arrive, until each is released; later requests go through. The route stays for the whole test:
 * taken away while the chat's frame is loading, it can leave one of the frame's requests (its
 * script) unanswered for good, and the frame never gets its session.
 */
async function holdChatStarts(page: Page, count: number) {
  // Grows up to count and never shrinks, so a released start still takes up its place. With a
  // count of 1, the second request goes straight through even after the first was released.
  const held: Route[] = [];
  await page.route('**/chat/v1/conversation', async (route) => {
    if (held.length === count) return route.continue();
    held.push(route);
  });
  /** The `index`th held start, once it has arrived. */
  return async (index: number): Promise<Route> => {
    // The request may not have been sent yet, so this polls: index 0 needs one held start, index 1
    // needs two. An index of count or more can never arrive and ends in a timeout.
    await expect.poll(() => held.length).toBeGreaterThan(index);
    return held[index];
  };
}

/** Holds the next start of the chat (its first conversation request) until released. */
async function holdChatStart(page: Page): Promise<() => Promise<void>> {
  // The route is in place once this resolves, so callers await it before the step that starts the
  // chat. The returned function itself waits for the request, so it may be called before the
  // request has arrived.
  const arrival = await holdChatStarts(page, 1);
  return async () => (await arrival(0)).continue();
}

async function operatorPage(page: Page, backend: DemoBackend): Promise<Page> {
  const operator = await page.context().newPage();
  await operator.goto(`${backend.url}/demo/operator`);
  return operator;
}

async function answer(operator: Page, customer: string, as: string, text: string): Promise<void> {
  // Loads the operator page afresh, which throws away anything typed there. The test of the page
  // updating by itself therefore does not use this helper.
  await operator.reload();
  const chat = operator.getByRole('region', { name: new RegExp(customer) });
  await chat.getByLabel('Answer as').selectOption(as);
  await chat.getByLabel(`Answer to ${customer}`).fill(text);
  await chat.getByRole('button', { name: `Send answer to ${customer}` }).click();
  await expect(operator.getByRole('status')).toHaveText('Answer sent.');
}

/** Back to the phone after the operator's window: a page in the background draws no animation frames. */
async function backToPhone(page: Page): Promise<void> {
  await page.bringToFront();
}

test.describe('Support chat and pushes on the simulated phone', () => {
  test('a German customer: badge before Contact, the chat, one language warning, a push refreshes the badge', async ({ page, backend }) => {
    await openApp(page, backend);
    await loginAs(page, 'DEMO-KUNDE');
    const tabs = page.locator(TABS);
    await expect(tabs.locator('page-home')).toBeVisible();
    const badge = tabs.locator('ion-tab-button[tab="contact"] ion-badge');

    const operator = await operatorPage(page, backend);
    // If this were parsed as HTML, the broken image would run its handler and set __pwned. Finding
    // the whole string, tags included, in the message list shows that it was drawn as plain text.
    const hostile = 'Guten Tag! <img src=x onerror="window.__pwned = 1">';
    await answer(operator, 'Demo Kunde', 'driver', hostile);
    await backToPhone(page);
    await expect(badge).toHaveText('1');

    // Held before the tap, so the loading indicator stays up long enough to be checked in German.
    const release = await holdChatStart(page);
    await tabs.locator('ion-tab-button[tab="contact"]').click();
    await expect(page.locator('ion-loading')).toContainText('Bitte warten...');
    await release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The chat runs in an iframe, so its elements are reached through this frame locator, while
    // the badge, the alerts and the loading indicator belong to the page around it.
    const chat = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(chat.getByRole('heading')).toContainText('Support-Chat in der App');
    await expect(chat.getByRole('list', { name: 'Messages' })).toContainText(hostile);
    // Seen in the open chat: no longer unread.
    await expect(badge).toHaveCount(0);

    const field = chat.getByRole('textbox', { name: 'Message' });
    await field.click();
    const warning = page.locator('ion-alert');
    await expect(warning).toContainText('Bitte schreiben Sie Ihre Nachricht wenn möglich in Englisch oder Französisch!');
    await warning.getByRole('button').click();
    await expect(warning).toHaveCount(0);
    // The second click on the field, and the message sent after it, must not bring the warning
    // back; the alert count of zero further down checks that.
    await field.click();
    await field.fill('Danke, bis gleich');
    await chat.getByRole('button', { name: 'Senden' }).click();
    await expect(chat.getByRole('list', { name: 'Messages' })).toContainText('Danke, bis gleich');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();

    // Back on My Booking, with the widget's live updates down: only the push brings the count.
    await tabs.locator('ion-tab-button[tab="home"]').click();
    await expect(tabs.locator('page-home')).toBeVisible();
    await backend.behave('demo-kunde', 'chatLive', 'fail');
    await answer(operator, 'Demo Kunde', 'company', 'Ihr Fahrer ist da.');
    // The backend already counts one unread message while the phone shows no badge, so the 1
    // expected at the end can be put down to the push.
    await expect(operator.getByRole('region', { name: /Demo Kunde/ })).toContainText('unread by the customer: 1');
    await expect(badge).toHaveCount(0);
    await operator.reload();
    const push = operator.getByRole('region', { name: 'Push notifications' });
    await push.getByLabel('Push to').selectOption({ label: 'Demo Kunde (DEMO-KUNDE)' });
    await push.getByLabel('Push text').fill('Ihr Fahrer ist da');
    await push.getByRole('button', { name: 'Send push' }).click();
    await expect(operator.getByRole('status')).toHaveText('Push sent.');
    await expect(badge).toHaveText('1');
  });

  test('a start that fails shows the dialog: Abort returns to My Booking, Retry loads again', async ({ page, backend }) => {
    // Set before the login, so every start of this customer's chat fails until the behaviour is
    // put back to normal just before Retry.
    await backend.behave('demo-customer', 'chat', 'fail');
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const tabs = page.locator(TABS);
    await expect(tabs.locator('page-home')).toBeVisible();

    const dialog = page.locator('ion-alert');
    await tabs.locator('ion-tab-button[tab="contact"]').click();
    await expect(dialog).toContainText('Fail');
    await expect(dialog).toContainText('Could not load chat. Please try again.');
    await dialog.getByRole('button', { name: 'Abort' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tabs.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(tabs.locator('page-home')).toBeVisible();

    // Opening Contact a second time must try again and fail again: Abort leaves the tab usable.
    await tabs.locator('ion-tab-button[tab="contact"]').click();
    await expect(dialog).toContainText('Could not load chat. Please try again.');
    await backend.behave('demo-customer', 'chat', 'normal');
    const release = await holdChatStart(page);
    await dialog.getByRole('button', { name: 'Retry' }).click();
    // The failed load's indicator may still be closing.
    await expect(page.locator('ion-loading').last()).toContainText('Please wait...');
    await release();
    const chat = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(chat.getByRole('heading')).toContainText('In-app support chat');
    await expect(chat.getByRole('textbox', { name: 'Message' })).toHaveAttribute('placeholder', 'Type a message...');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a start replaced while on its way reports nothing: the page waits for its own start, whose failure shows the dialog', async ({
    page,
    backend,
  }) => {
    // The login's hidden start is still on its way when Contact is opened.
    const arrival = await holdChatStarts(page, 2);
    // Both holds are in place before the app opens, because the login sends the first start. Index
    // 0 is then the login's start and index 1 the one from opening Contact.
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const tabs = page.locator(TABS);
    await expect(tabs.locator('page-home')).toBeVisible();
    const hidden = await arrival(0);
    await tabs.locator('ion-tab-button[tab="contact"]').click();
    const pageStart = await arrival(1);
    await expect(page.locator('ion-loading')).toContainText('Please wait...');

    // The replaced start's answer comes first and is a good one: it must not pass for the page's.
    const answered = page.waitForResponse((response) => response.request() === hidden.request());
    // The wait for the response is set up before this release, or a quick answer could be missed.
    // It compares the request object, since both starts go to the same address.
    await hidden.continue();
    await answered;
    // Let the page take that answer before the page start's comes.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A held request reaches the backend only when continued. Switching between the two releases
    // lets the first start succeed and makes the second fail.
    await backend.behave('demo-customer', 'chat', 'fail');
    await pageStart.continue();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Could not load chat. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await backend.behave('demo-customer', 'chat', 'normal');
    // Two starts have been held by now, so the one from Retry passes the route without waiting.
    await dialog.getByRole('button', { name: 'Retry' }).click();
    const chat = page.frameLocator(`${TABS} page-contact .iframe-wrapper iframe`);
    await expect(chat.getByRole('heading')).toContainText('In-app support chat');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
  });
});

test('the operator page follows by itself: new messages and phones show without a reload, and a half-typed answer stays', async ({
  page,
  backend,
}) => {
  const operator = await operatorPage(page, backend);
  const push = operator.getByRole('region', { name: 'Push notifications' });
  await expect(push).toContainText('No phone is registered for pushes yet');
  const chat = operator.getByRole('region', { name: /Demo Kunde/ });
  // Never sent: it stands for an operator in the middle of typing, and has to survive the updates
  // that bring in the phone and the message.
  await chat.getByLabel('Answer to Demo Kunde').fill('Einen Moment');

  // A phone logs in (and registers for pushes), then its customer writes.
  await openApp(page, backend);
  await loginAs(page, 'DEMO-KUNDE');
  await expect(page.locator(TABS)).toBeVisible();
  await expect(push.getByLabel('Push to')).toContainText('Demo Kunde (DEMO-KUNDE)');
  // Logs in over the API from the test process to get the customer's chat token, then posts the
  // message with it, so the phone's chat need not be opened.
  const login = (await (await fetch(`${backend.url}/api?token=demo-kunde&driver=&auth=1`)).json()) as { smoochJwt: string };
  const sent = await fetch(`${backend.url}/chat/v1/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.smoochJwt}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Wo finde ich den Fahrer?' }),
  });
  expect(sent.status).toBe(200);
  await expect(chat.locator('ol.messages')).toContainText('Wo finde ich den Fahrer?');
  await expect(chat.getByLabel('Answer to Demo Kunde')).toHaveValue('Einen Moment');
  expect(operator.url()).toBe(`${backend.url}/demo/operator`);
});

test("customers' hostile messages run no script on the operator page", async ({ page, backend }) => {
  await showHostileOperatorPage(page, backend);
});
