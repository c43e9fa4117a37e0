import { AppLauncher } from '@capacitor/app-launcher';
import { SystemBrowser } from '../system-browser';

/** The plugin, replaceable in tests. */
export const browserPlugins = { launcher: AppLauncher };

/**
 * Every address to the phone's own handler: web pages to the system browser (target
 * "_system"), other schemes (tel:, sms:, whatsapp: ...) to their app. The in-app browser
 * plugin would keep web pages inside the app.
 */
export class NativeSystemBrowser extends SystemBrowser {
  async open(url: string, _target: string, _options: string): Promise<boolean> {
    try {
      return (await browserPlugins.launcher.openUrl({ url })).completed;
    } catch (error) {
      console.log('Could not open an address:', error);
      return false;
    }
  }
}
