import type { PermissionState } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

type PermissionPlugin = {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
};

/**
 * The permission to show notifications: on Android 13+ the runtime permission POST_NOTIFICATIONS
 * (without it neither push messages nor the background location notification show), on iOS the
 * alert permission of push. The push plugin asks for it on both (on older Android it answers
 * granted). One question at a time: the location start and the push registration often ask at
 * once after a login, and Android refuses a second permission request while one is open.
 */
export class NotificationPermission {
  private asking: Promise<boolean> | null = null;

  constructor(private readonly plugin: PermissionPlugin) {}

  /** Asks when the user has not answered yet; true once granted. */
  ensure(): Promise<boolean> {
    return (this.asking ??= this.askOnce().finally(() => {
      this.asking = null;
    }));
  }

  private async askOnce(): Promise<boolean> {
    let { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await this.plugin.requestPermissions());
    return receive === 'granted';
  }
}

/** The one instance for the app: push and background location share its question. */
export const notificationPermission = new NotificationPermission(PushNotifications);
