/*
 * Checks that NativeSystemBrowser passes addresses on unchanged and turns the launcher's outcome
 * into true or false. A fake launcher placed in browserPlugins records the addresses in asked and
 * replies with whatever answer returns, which a test can swap to play a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { NativeSystemBrowser, browserPlugins } from './native-browser';

describe('NativeSystemBrowser', () => {
  let asked: string[];
  let answer: () => Promise<{ completed: boolean }>;

  beforeEach(() => {
    asked = [];
    answer = async () => ({ completed: true });
    browserPlugins.launcher = {
      openUrl: (options: { url: string }) => {
        asked.push(options.url);
        // Looked up at call time, so an answer set after beforeEach still counts.
        return answer();
      },
    } as unknown as AppLauncherPlugin;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it("hands web pages and other schemes alike to the phone's handler, the system browser for a page", async () => {
    const browser = new NativeSystemBrowser();
    await expect(browser.open('https://x.test/sheet.pdf', '_system', 'location=yes')).resolves.toBe(true);
    await expect(browser.open('whatsapp://send?phone=230', '_system', 'location=yes')).resolves.toBe(true);
    expect(asked).toEqual(['https://x.test/sheet.pdf', 'whatsapp://send?phone=230']);
  });

  it.each([
    ['nothing handles the address', async () => ({ completed: false })],
    ['the plugin fails', async () => Promise.reject(new Error('No Activity found'))],
  ])('answers false when %s', async (_what, failing) => {
    answer = failing;
    // A rejection from the plugin must end as false: one that escaped open() would fail resolves.
    await expect(new NativeSystemBrowser().open('geo:1,2', '_system', 'location=yes')).resolves.toBe(false);
  });
});
