import { QuickStore } from '../quick-store';

/** The web view's local storage: synchronous, and kept on disk by the browser or the phone's web view. */
export class LocalQuickStore extends QuickStore {
  constructor(private readonly prefix = 'orvane-quick:') {
    super();
  }
  get(key: string): string | null {
    return localStorage.getItem(this.prefix + key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(this.prefix + key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(this.prefix + key);
  }
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}
