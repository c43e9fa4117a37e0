import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** Steps of a driver's journeys with delivery forms, shared by the form suites. */

/** Selects the Forms tab; its list page. */
export async function openForms(page: Page): Promise<Locator> {
  await page.locator('app-partner-tabs ion-tab-button[tab="forms"]').click();
  const manager = page.locator('page-form-manager');
  await expect(manager).toBeVisible();
  return manager;
}

/** From the day plan, Test Customer's delivery details, then "Start delivery form". */
export async function startTestCustomerForm(page: Page): Promise<void> {
  await page.locator('app-partner-tabs ion-tab-button[tab="schedule"]').click();
  await page
    .locator('page-schedule journal.today journal-entry', { hasText: 'Test Customer' })
    .getByRole('button', { name: 'Details' })
    .click();
  await page.locator('app-partner-tabs page-details').getByRole('button', { name: 'Start delivery form' }).click();
}

/** Signs the form's signature pad as a finger would (the last open form by default). */
export async function sign(page: Page, form: Locator = page.locator('page-delivery-form').last()): Promise<void> {
  const pad = form.locator('.formio-component-customer_signature canvas');
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + 40 + (i % 2) * 30);
  await page.mouse.up();
}
