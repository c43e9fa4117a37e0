import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import type { Overlays } from './ionic-overlays';
import { AlertOptions, LoadingOptions, OverlayHandle, ToastHandle, ToastOptions, Ui } from './ui';

/** Overlays that hide the page from assistive technology while they are on screen (toasts do not). */
const PAGE_HIDING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy';

/**
 * Ionic gives the page back to assistive technology only when the overlay being dismissed is
 * the last one on screen at the moment its dismissal starts. A loading indicator still
 * leaving while an alert goes (or an alert still leaving while the next indicator goes) makes
 * each count the other, and the outlet keeps aria-hidden="true" for good: the page looks
 * normal but screen readers no longer find it. So whenever one of ours has fully gone, the
 * page is given back if no such overlay is left.
 */
function releasePageWhenNoOverlayLeft(): void {
  const app = document.querySelector('ion-app') ?? document.body;
  const overlays = Array.from(app.querySelectorAll(PAGE_HIDING_OVERLAYS));
  if (overlays.some((overlay) => !overlay.classList.contains('overlay-hidden'))) return;
  app.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

/**
 * Ionic's overlays behind the Ui port. Their code loads when the first one is shown, or once
 * the first page has been drawn and the phone is idle, so the first "Please wait..." comes
 * without a wait and the start carries none of it.
 */
@Injectable()
export class IonicUi extends Ui {
  private loaded: Promise<Overlays> | null = null;

  constructor() {
    super();
    const router = inject(Router, { optional: true });
    const subscription = router?.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => whenIdle(() => void this.overlays()));
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  }

  private overlays(): Promise<Overlays> {
    return (this.loaded ??= import('./ionic-overlays').then((module) => module.overlays));
  }

  alert(options: AlertOptions): OverlayHandle {
    const created = this.overlays().then(({ alerts }) =>
      alerts.create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.message,
        // Never undefined: ion-alert reads the list when it renders and shows an empty dialog otherwise.
        inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
        buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
        backdropDismiss: false,
      }),
    );
    void created.then((alert) => {
      void alert.onDidDismiss().then(releasePageWhenNoOverlayLeft);
      return alert.present();
    });
    return { dismiss: async () => void (await (await created).dismiss()) };
  }

  toast(options: ToastOptions): ToastHandle {
    const created = this.overlays().then(({ toasts }) =>
      toasts.create({
        message: options.message,
        position: options.position,
        duration: options.duration ?? 0,
        buttons: options.showCloseButton ? [{ text: options.closeButtonText, role: 'cancel' }] : [],
      }),
    );
    return {
      present: async () => (await created).present(),
      dismiss: async () => void (await (await created).dismiss()),
      onDidDismiss: (handler) => void created.then((toast) => toast.onDidDismiss().then(() => handler())),
    };
  }

  loading(text: string, options: LoadingOptions = {}): OverlayHandle {
    const created = this.overlays().then(({ loadings }) => loadings.create({ message: text, backdropDismiss: options.closable ?? false }));
    const shown = created.then((loading) => loading.present());
    return {
      dismiss: async () => {
        await shown;
        await (await created).dismiss();
        releasePageWhenNoOverlayLeft();
      },
    };
  }
}

/** When the main thread is free (a web view without requestIdleCallback: shortly after). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 300);
}
