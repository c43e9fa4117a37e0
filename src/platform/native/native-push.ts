import { PushNotifications } from '@capacitor/push-notifications';
import { Push, PushEvents, PushObject, PushOptions } from '../push';
import { notificationPermission } from './notification-permission';

/**
 * Capacitor's push plugin. The sender id is not a run-time option there: on Android it is the
 * project number in the push configuration file (`google-services.json`) built into the app;
 * the iOS alert/badge/sound options become the permission request and the plugin's
 * `presentationOptions` in the Capacitor configuration.
 */
export class NativePush extends Push {
  private round = 0;

  init(_options: PushOptions): PushObject {
    const round = ++this.round;
    // A new init takes the place of the earlier one, handlers included.
    const cleared = PushNotifications.removeAllListeners();
    const pending: Array<Promise<unknown>> = [cleared];
    const on = <E extends keyof PushEvents>(event: E, handler: (data: PushEvents[E]) => void) => {
      const emit = handler as (data: unknown) => void;
      const added = cleared.then(() => {
        if (round !== this.round) return;
        if (event === 'registration')
          return PushNotifications.addListener('registration', (token) => emit({ registrationId: token.value }));
        if (event === 'notification')
          return PushNotifications.addListener('pushNotificationReceived', (notification) => emit(notification));
        return PushNotifications.addListener('registrationError', (error) => emit({ message: error.error }));
      });
      pending.push(added);
    };
    // Register once the caller has attached its handlers (in the same turn as this init).
    queueMicrotask(() => void this.register(round, pending));
    return { on };
  }

  override release(): void {
    this.round++;
    void PushNotifications.removeAllListeners();
  }

  private async register(round: number, pending: Array<Promise<unknown>>): Promise<void> {
    await Promise.all(pending);
    if (round !== this.round) return;
    // Shared with the background location start, which may be asking at the same moment.
    if (!(await notificationPermission.ensure())) {
      console.log('push permission not granted');
      return;
    }
    await PushNotifications.register();
  }
}
