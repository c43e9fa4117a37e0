import { SystemBrowser } from '../system-browser';

/** A browser has no system browser of its own: a new window stands in for it. */
export class WindowSystemBrowser extends SystemBrowser {
  open(url: string, _target: string, _options: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
