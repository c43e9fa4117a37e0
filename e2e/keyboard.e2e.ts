import { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// A desktop browser, used with the keyboard only.
test.use({ viewport: { width: 1280, height: 800 } });

/** Whether the element the keyboard is on lies inside `scope` (through shadow roots too). */
const focusInside = (scope: Locator) =>
  scope.evaluate((root) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) if (node === root) return true;
    return false;
  });

/** The accessible name or text of what has the keyboard focus, for messages. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return `${active?.tagName.toLowerCase()} ${active?.getAttribute('aria-label') ?? active?.textContent?.trim().slice(0, 40) ?? ''}`;
  });

/** Tabs forward until `target` has the focus, as a person would; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await focusInside(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`not reached with Tab (focus on ${await focusedName(page)})`);
}

/** Ionic marks the control the keyboard is on, and draws it differently from the resting one. */
async function expectFocusVisible(control: Locator): Promise<void> {
  await expect(control).toHaveClass(/ion-focused/);
}

test.describe('with the keyboard alone', () => {
  test('a driver logs in, chooses a name in the dialog, marks a day plan item and logs out', async ({ page, backend }) => {
    await openApp(page, backend);
    const login = page.locator('page-login');

    await tabTo(page, login.locator('ion-input'));
    await page.keyboard.type('DEMO-PARTNER');
    await tabTo(page, login.locator('ion-button.login-button'));
    await expectFocusVisible(login.locator('ion-button.login-button'));
    await page.keyboard.press('Enter');

    // The driver dialog takes the focus and keeps it: Tab and Shift+Tab go round inside it.
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('What is your name?');
    await expect.poll(() => focusInside(dialog)).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await focusInside(dialog), `Tab ${i} left the dialog for ${await focusedName(page)}`).toBe(true);
    }
    await tabTo(page, dialog.getByRole('radio', { name: 'Driver One' }));
    await page.keyboard.press('Space');
    await expect(dialog.getByRole('radio', { name: 'Driver One' })).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, dialog.getByRole('button', { name: 'Okay' }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);

    const tabs = page.locator('app-partner-tabs');
    const scheduleTab = tabs.getByRole('tab', { name: 'Schedule' });
    await tabTo(page, scheduleTab, 60);
    await page.keyboard.press('Enter');
    const arrived = tabs.locator('page-schedule journal-entry').getByRole('button', { name: 'Arrived' }).first();
    await expect(arrived).toBeVisible();
    await tabTo(page, arrived, 40);
    await expectFocusVisible(tabs.locator('page-schedule journal-entry ion-button.arrived').first());
    await page.keyboard.press('Enter');
    await expect(arrived).toHaveAttribute('aria-pressed', 'true');

    // The logout dialog traps the focus too, and gives it back to the button that opened it.
    const logout = tabs.locator('page-schedule').getByRole('button', { name: 'Logout' });
    await tabTo(page, logout, 60);
    await page.keyboard.press('Enter');
    await expect(dialog).toContainText('Confirm logout');
    await expect.poll(() => focusInside(dialog)).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog), `Tab ${i} left the dialog for ${await focusedName(page)}`).toBe(true);
    }
    await tabTo(page, dialog.getByRole('button', { name: 'No', exact: true }));
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusInside(logout)).toBe(true);

    await page.keyboard.press('Enter');
    await tabTo(page, dialog.getByRole('button', { name: 'Yes' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('page-login').getByRole('textbox')).toBeVisible();
  });
});
