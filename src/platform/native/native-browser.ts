import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { SystemBrowser } from '../system-browser';

/** Web pages in the system browser; other schemes (tel:, sms:, mailto: ...) to the app that handles them. */
export class NativeSystemBrowser extends SystemBrowser {
  open(url: string, _target: string, _options: string): void {
    if (/^https?:/i.test(url)) void Browser.open({ url });
    else void AppLauncher.openUrl({ url });
  }
}
