import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { TranslateService } from '../i18n/translate';
import { DevicePlatform } from '../platform/device-platform';
import { Ui } from '../platform/ui';
import { RealtimeService } from '../messaging/realtime.service';
import { PushService } from '../messaging/push.service';
import { ChatService } from '../messaging/chat.service';
import { FormDrafts } from '../partner/delivery-form/form-drafts';
import { AppStorage, USER_KEY } from './app-storage';
import { AuthService } from './auth.service';
import { Session } from './session';

/** AuthService's logout: the confirmation and the tear-down of the login state. */
@Injectable({ providedIn: 'root' })
export class LogoutFlow {
  // AuthService holds these services: asked for when needed, not when made.
  private readonly injector = inject(Injector);
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);
  private readonly platform = inject(DevicePlatform);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly push = inject(PushService);
  private readonly realtime = inject(RealtimeService);
  private readonly chat = inject(ChatService);

  /** Asks for confirmation; true once the login state is torn down. */
  confirm(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const answer = (result: boolean) => {
        subscriber.next(result);
        subscriber.complete();
      };
      const t = (key: string) => this.translate.instant(key);
      this.ui.alert({
        title: t('CONFIRM_LOGOUT_TITLE'),
        message: t('CONFIRM_LOGOUT_MESSAGE'),
        buttons: [
          { text: t('NO'), role: 'cancel', handler: () => answer(false) },
          ...(this.platform.is('android')
            ? [
                {
                  text: t('NO_EXIT_APP'),
                  handler: () => {
                    answer(false);
                    this.platform.exitApp();
                  },
                },
              ]
            : []),
          {
            text: t('YES'),
            handler: () => {
              this.tearDown();
              answer(true);
            },
          },
        ],
      });
    });
  }

  private tearDown(): void {
    this.push.updatePushToken(null);
    this.session.currentUser = null;
    this.realtime.stop();
    this.injector.get(AuthService).setSendLocation(false);
    this.session.bookingInfoSubject.next(null);
    for (const key of [USER_KEY, 'sendLocation', 'bookingInfo', 'forms']) void this.storage.remove(key);
    void this.injector.get(FormDrafts).clear();
    if (this.session.smoochReady) this.chat.destroy();
    this.session.smoochReady = false;
  }
}
