import { Injectable, Signal, signal } from '@angular/core';
import { UserInfo } from './user-info';

/** The app version values that every request carries; none until a device answers. */
export interface AppVersionValues {
  appName: string | null;
  packageName: string | null;
  versionCode: string | null;
  versionNumber: string | null;
}

/**
 * Who is logged in, the id of their user scope, and the app's version values: what the request
 * builder and the navigation read besides AuthService. Only AuthService writes them; everyone
 * else reads.
 */
@Injectable({ providedIn: 'root' })
export class LoginState {
  private readonly current = signal<UserInfo | null>(null);
  private readonly version = signal<AppVersionValues>({ appName: null, packageName: null, versionCode: null, versionNumber: null });

  private readonly scope = signal<string | null>(null);

  readonly user: Signal<UserInfo | null> = this.current.asReadonly();
  /** The id of the current user's scope, which their tab set's address names; none while logged out. */
  readonly scopeId: Signal<string | null> = this.scope.asReadonly();
  readonly appVersion: Signal<AppVersionValues> = this.version.asReadonly();

  /** AuthService's: a login, a restored record, a relogin's new record, or none at logout. */
  setUser(user: UserInfo | null): void {
    this.current.set(user);
  }

  /** AuthService's: a user scope opened (its id) or closed (null). */
  setScopeId(id: string | null): void {
    this.scope.set(id);
  }

  /** AuthService's: one answer of the app version service. */
  setAppVersion(name: keyof AppVersionValues, value: string): void {
    this.version.update((values) => ({ ...values, [name]: value }));
  }
}
