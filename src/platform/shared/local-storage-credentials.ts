import { CredentialStore } from '../credential-store';

/** A browser has no keychain: credentials live in their own local-storage entries. */
export class LocalStorageCredentials extends CredentialStore {
  constructor(private readonly prefix = 'orvane-credentials:') {
    super();
  }
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
