import { Page } from '@playwright/test';
import { expect, loginAs, openApp, test } from './fixtures';

declare global {
  interface Window {
    cspViolations: string[];
    injected?: string[];
  }
}

/** Records every Content-Security-Policy refusal of the page, from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}

test.describe('Content-Security-Policy', () => {
  test('every page of the app is served with the policy', async ({ page, backend }) => {
    for (const path of ['/', '/welcome/login', '/login/demo-customer']) {
      const response = await page.goto(backend.url + path);
      expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
      expect(response!.headers()['content-security-policy']).toContain("object-src 'none'");
    }
  });

  test('an injected inline script, event handler and script address are refused', async ({ page, backend }) => {
    await recordViolations(page);
    await openApp(page, backend);
    await page.evaluate(() => {
      window.injected = [];
      const script = document.createElement('script');
      script.textContent = "window.injected.push('script')";
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = `<img src="data:," onload="window.injected.push('handler')"><a id="hostile" href="javascript:window.injected.push('link')">x</a>`;
      document.body.append(holder);
      (document.getElementById('hostile') as HTMLAnchorElement).click();
    });
    await expect.poll(() => page.evaluate(() => window.cspViolations.filter((v) => v.startsWith('script-src')).length)).toBe(3);
    expect(await page.evaluate(() => window.injected)).toEqual([]);
  });

  test('a customer journey through all tabs runs without a single refusal', async ({ page, backend }) => {
    await recordViolations(page);
    await openApp(page, backend);
    await loginAs(page, 'DEMO-CUSTOMER');
    const tabs = page.locator('app-customer-tabs ion-tab-bar');
    await expect(page.locator('app-customer-tabs page-home')).toContainText('Hotel Le Morne, reception');
    await tabs.getByRole('tab', { name: 'Map' }).click();
    const map = page.locator('app-customer-tabs page-map');
    await page.evaluate(() => (window as any).orvaneSim.location.fix(-20.45, 57.32));
    await map.getByRole('button', { name: 'Enable now' }).click();
    // The map draws its markers: the delivery driver's car among them.
    await expect(map.locator('img.leaflet-marker-icon').first()).toBeVisible();
    await tabs.getByRole('tab', { name: 'Contact' }).click();
    await tabs.getByRole('tab', { name: 'About' }).click();
    await expect(page.locator('app-customer-tabs page-about')).toContainText('Test Customer');
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  });
});
