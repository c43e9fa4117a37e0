import { Injectable, OnDestroy, inject } from '@angular/core';
import { debugLog } from '../shared/debug-log';
import { BehaviorSubject } from 'rxjs';
import { TranslateService } from '../i18n/translate';
import { LoginState } from '../core/login-state';
import { UserRealtime } from '../core/user-contracts';
import { RealtimeClient, StatusEvent } from '../platform/realtime-client';
import { ToastHandle, Ui } from '../platform/ui';

const NETWORK_DOWN = ['PNNetworkDownCategory', 'PNNetworkIssuesCategory'];
const NETWORK_UP = ['PNNetworkUpCategory', 'PNReconnectedCategory'];

/** The user's connection to the realtime network, and the toast while it is down. One per user scope. */
@Injectable()
export class RealtimeService extends UserRealtime implements OnDestroy {
  private readonly login = inject(LoginState);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly client = inject(RealtimeClient);

  readonly pubnubReadySubject = new BehaviorSubject<boolean>(false);
  /** The connectivity toast that is open; at most one at a time. */
  connectivityToast: ToastHandle | null = null;
  private subscribed = false;
  private ended = false;

  /** Joins the current user's channels; runs again for every relogin. */
  join(): void {
    const user = this.login.user();
    if (!user || this.ended) return;
    const client = this.client;
    const { cnc, map } = user.channels;
    client.initialise({
      publishKey: user.publishKey,
      subscribeKey: user.subscribeKey,
      ssl: true,
      uuid: user.uuid,
      ...(user.realtimeToken ? { token: user.realtimeToken } : {}),
    });
    client.addMessageListener(cnc, (event) => debugLog('cnc message', event.message));
    client.addStatusListener(cnc, (event) => this.onStatus(event));
    client.subscribe({ channels: [cnc], channelGroups: [map], triggerEvents: true });
    this.subscribed = true;
    this.pubnubReadySubject.next(true);
  }

  stop(): void {
    this.subscribed = false;
    this.client.stop();
  }

  ngOnDestroy(): void {
    this.ended = true;
    // The client's long-poll and listeners end with their user.
    if (this.subscribed) this.stop();
    void this.connectivityToast?.dismiss();
    this.connectivityToast = null;
    this.pubnubReadySubject.complete();
  }

  private onStatus({ category }: StatusEvent): void {
    if (this.ended) return;
    if (NETWORK_DOWN.includes(category)) {
      if (!this.connectivityToast) this.openConnectivityToast();
    } else if (NETWORK_UP.includes(category)) {
      const toast = this.connectivityToast;
      // Forget it at once: a down event during the dismiss animation must open a new one.
      this.connectivityToast = null;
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
    this.connectivityToast = toast;
    toast.onDidDismiss(() => {
      if (this.connectivityToast === toast) this.connectivityToast = null;
    });
    void toast.present();
  }
}
