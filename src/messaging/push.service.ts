import { Injectable, OnDestroy, inject } from '@angular/core';
import { debugLog } from '../shared/debug-log';
import { AppStorage } from '../core/app-storage';
import { CredentialStore } from '../platform/credential-store';
import { BackendRequests } from '../core/backend-requests';
import { LoginState } from '../core/login-state';
import { UserPush } from '../core/user-contracts';
import { ChatService } from './chat.service';
import { CrashReporter } from '../platform/crash-reporter';
import { DevicePlatform } from '../platform/device-platform';
import { Push, PushOptions } from '../platform/push';
import { SETTINGS } from '../platform/settings.token';

export const PUSH_REGISTRATION_ID_KEY = 'pushRegistrationId';
/**
 * Whose registration the stored id confirms (token and driver). Without it, a withdrawal that
 * failed at logout would leave the id stored, and the next user's registration with the same id
 * would never be sent: that user would get no pushes and the previous one would get theirs here.
 */
export const PUSH_REGISTRATION_USER_KEY = 'pushRegistrationUser';

export interface PushRegistrationUser {
  token: string;
  driver: string;
}

/** Push registration and the token report to the Backend API. One per user scope. */
@Injectable()
export class PushService extends UserPush implements OnDestroy {
  private readonly push = inject(Push);
  private readonly login = inject(LoginState);
  private readonly storage = inject(AppStorage);
  // Whose registration it is names the user's token: protected storage, as for the login.
  private readonly credentials = inject(CredentialStore);
  private readonly requests = inject(BackendRequests);
  private readonly platform = inject(DevicePlatform);
  private readonly crash = inject(CrashReporter);
  private readonly chat = inject(ChatService);
  private readonly settings = inject(SETTINGS);
  private registered = false;

  setupPush(): void {
    const push = this.push.init(this.options());
    this.registered = true;
    if (!push.on) return;
    push.on('registration', (event) => this.updatePushToken(event.registrationId));
    push.on('notification', (event) => {
      debugLog('push notification', event);
      this.chat.updateSmooch();
    });
    push.on('error', (event) => this.crash.captureMessage(event.message));
  }

  ngOnDestroy(): void {
    // The next user's init registers again; until then no handler of this user is called.
    if (this.registered) this.push.release();
  }

  /** Reports a new or changed id (null withdraws it); a failure is only logged, never retried. */
  updatePushToken(registrationId: string | null): void {
    // Built now: at logout the request must still carry the leaving user's token and driver.
    const user = this.login.user();
    const base = user ? this.requests.base() : null;
    const owner: PushRegistrationUser | null = user ? { token: user.ref, driver: user.driver } : null;
    const gateway = this.platform.is('ios') ? 'apns' : 'gcm';
    void Promise.all([
      this.storage.get<string>(PUSH_REGISTRATION_ID_KEY),
      this.credentials.get(PUSH_REGISTRATION_USER_KEY).then(readOwner, () => null),
    ]).then(([stored, storedOwner]) => {
      debugLog('oldDevice', stored);
      // eslint-disable-next-line eqeqeq
      if (registrationId == stored && (registrationId == null || confirmsFor(storedOwner, owner))) return;
      if (!base) return;
      this.requests.pushToken(gateway, registrationId, stored ?? null, base).subscribe({
        next: () => {
          console.log('Successfully updated push token');
          void this.storage.set(PUSH_REGISTRATION_ID_KEY, registrationId);
          void (
            registrationId == null || !owner
              ? this.credentials.remove(PUSH_REGISTRATION_USER_KEY)
              : this.credentials.set(PUSH_REGISTRATION_USER_KEY, JSON.stringify(owner))
          ).catch((error: unknown) => console.log('Could not keep whose push registration this is:', error));
        },
        error: (error: unknown) => console.log('Error updating push token: ', error),
      });
    });
  }

  private options(): PushOptions {
    return {
      android: { senderID: this.settings.pushSenderId },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    };
  }
}

function readOwner(text: string | null): PushRegistrationUser | null {
  try {
    const value = text === null ? null : (JSON.parse(text) as Partial<PushRegistrationUser> | null);
    return value && typeof value.token === 'string' && typeof value.driver === 'string'
      ? { token: value.token, driver: value.driver }
      : null;
  } catch {
    return null;
  }
}

/** A stored id without a recorded user counts as this user's (stored before users were kept). */
function confirmsFor(stored: PushRegistrationUser | null, user: PushRegistrationUser | null): boolean {
  if (!stored || !user) return true;
  return stored.token === user.token && stored.driver === user.driver;
}
