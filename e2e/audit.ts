import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { expect } from './fixtures';

/** Screenshots of every audited screen, for a reviewer to look through after a run (not committed). */
const SCREENS = fileURLToPath(new URL('./screens/', import.meta.url));
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

/** Two frames, so a resize has been laid out and drawn before the picture. */
const drawn = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Nothing on its way in or out: no loading indicator, and every finite animation (a dialog
 * fading in, a page sliding) finished, so colours are measured as they end up.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * Runs axe-core's WCAG 2.1 A and AA rules on what the page shows now, at both sizes, and keeps
 * a screenshot of each. Critical and serious findings fail the test (softly, so one run lists
 * every screen's findings).
 */
export async function audit(page: Page, screen: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  const viewport = page.viewportSize()!;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await drawn(page);
    await settled(page);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    const findings = result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
    expect.soft(findings, `critical or serious accessibility findings on "${screen}" (${size.name})`).toEqual([]);
    await page.screenshot({ path: join(SCREENS, `${screen}.${size.name}.png`) });
  }
  await page.setViewportSize(viewport);
  await drawn(page);
}
