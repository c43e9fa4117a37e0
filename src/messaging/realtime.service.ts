import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '../i18n/translate';
import { Session } from '../core/session';
import { RealtimeClient, StatusEvent } from '../platform/realtime-client';
import { Ui } from '../platform/ui';

const NETWORK_DOWN = ['PNNetworkDownCategory', 'PNNetworkIssuesCategory'];
const NETWORK_UP = ['PNNetworkUpCategory', 'PNReconnectedCategory'];

/** The user's connection to the realtime network, and the toast while it is down. */
@Injectable({ providedIn: 'root' })
export class RealtimeService {
  private readonly session = inject(Session);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  // Looked up when first used, so that building AuthService needs no realtime client.
  private get client(): RealtimeClient {
    return this.injector.get(RealtimeClient);
  }

  /** Joins the current user's channels; runs again for every user that becomes current. */
  subscribePubnub(): void {
    const user = this.session.currentUser;
    if (!user) return;
    const client = this.client;
    const { cnc, map } = user.channels;
    client.initialise({ publishKey: user.publishKey, subscribeKey: user.subscribeKey, ssl: true, uuid: user.uuid });
    client.addMessageListener(cnc, (event) => console.log('cnc message', event.message));
    client.addStatusListener(cnc, (event) => this.onStatus(event));
    client.subscribe({ channels: [cnc], channelGroups: [map], triggerEvents: true });
    this.session.pubnubReadySubject.next(true);
  }

  stop(): void {
    this.client.stop();
  }

  private onStatus({ category }: StatusEvent): void {
    if (NETWORK_DOWN.includes(category)) {
      if (!this.session.connectivityToast) this.openConnectivityToast();
    } else if (NETWORK_UP.includes(category)) {
      const toast = this.session.connectivityToast;
      // Forget it at once: a down event during the dismiss animation must open a new one.
      this.session.connectivityToast = null;
      void toast?.dismiss();
    }
  }

  private openConnectivityToast(): void {
    const toast = this.ui.toast({
      message: this.translate.instant('CONNECTIVITY_TOAST'),
      position: 'top',
      showCloseButton: true,
      closeButtonText: this.translate.instant('OK'),
    });
    // Set before anything else can run, so that the next event sees it.
    this.session.connectivityToast = toast;
    toast.onDidDismiss(() => {
      if (this.session.connectivityToast === toast) this.session.connectivityToast = null;
    });
    void toast.present();
  }
}
