// Loaded after the first screen is painted. Type imports only: a runtime import would make
// the bundler split the start-up chunks differently and grow them.
import type { TranslateService } from '../i18n/translate';
import type { OfflineCache } from '../platform/offline-cache';
import type { ToastHandle, Ui } from '../platform/ui';

/** Starts the offline cache and offers a reload once a newer build has been fetched. */
export function offerReloads(cache: OfflineCache, ui: Ui, translate: TranslateService): void {
  let offer: ToastHandle | null = null;
  cache.start(() => {
    // One offer is enough: a second build found meanwhile is picked up by the same reload.
    if (offer) return;
    offer = ui.toast({
      message: translate.instant('APP_UPDATE.READY'),
      position: 'bottom',
      showCloseButton: true,
      closeButtonText: translate.instant('APP_UPDATE.RELOAD'),
    });
    // The toast has no time-out: it goes away only by its button.
    offer.onDidDismiss(() => cache.reload());
    void offer.present();
  });
}
