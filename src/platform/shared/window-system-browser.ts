import { SystemBrowser } from '../system-browser';

/** A browser has no system browser of its own: a new window stands in for it. */
export class WindowSystemBrowser extends SystemBrowser {
  async open(url: string, _target: string, _options: string): Promise<boolean> {
    // Not "noopener" in the features: window.open then answers null even when it opened.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
