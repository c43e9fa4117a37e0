import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { CredentialStore } from '../platform/credential-store';
import { CREDENTIAL_FIELDS, UserInfo } from './user-info';

export const USER_KEY = 'user';
/**
 * Drafts of open delivery forms live under keys of their own: the queue's start-up scan takes
 * every key that starts with "deliveryForm" for a finalized form, so a draft's key must never.
 */
export const DRAFT_PREFIX = 'formDraft:';

/**
 * The app's view of the key-value store. Callers start writes without awaiting them; requests
 * for one key are chained so they apply in the order they were made. The user record's
 * credentials go to protected storage and are put back into the record when it is read.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage {
  private readonly store = inject(KeyValueStore);
  private readonly credentials = inject(CredentialStore);
  private readonly queues = new Map<string, Promise<unknown>>();

  get<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(key, async () => {
      const value = await this.store.get<T>(key);
      return key === USER_KEY && value ? ((await this.withCredentials(value as object)) as T) : value;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(key, async () => {
      if (key === USER_KEY && value && typeof value === 'object') {
        const record = { ...(value as Record<string, unknown>) };
        for (const field of CREDENTIAL_FIELDS) {
          const secret = record[field];
          if (typeof secret === 'string') await this.credentials.set(this.credentialKey(field), secret);
          else await this.credentials.remove(this.credentialKey(field));
          delete record[field];
        }
        value = record;
      }
      await this.store.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(key, async () => {
      await this.store.remove(key);
      if (key === USER_KEY) {
        for (const field of CREDENTIAL_FIELDS) await this.credentials.remove(this.credentialKey(field));
      }
    });
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }

  private async withCredentials(record: object): Promise<Partial<UserInfo>> {
    const user: Record<string, unknown> = { ...record };
    for (const field of CREDENTIAL_FIELDS) {
      user[field] = (await this.credentials.get(this.credentialKey(field))) ?? undefined;
    }
    // Keep the record's field order: ref first, as the login builds it.
    const { ref, ...rest } = user;
    return { ref, ...rest } as Partial<UserInfo>;
  }

  private credentialKey(field: string): string {
    return `${USER_KEY}.${field}`;
  }

  private enqueue<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous.then(op, op);
    const settled = next.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return next;
  }
}
