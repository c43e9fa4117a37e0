import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { AlertOptions, LoadingOptions, OverlayHandle, ToastHandle, ToastOptions, Ui } from '../ui';

/**
 * Ionic's overlays behind the Ui port. Their code loads when the first one is shown, or once
 * the first page has been drawn and the phone is idle, so the first "Please wait..." comes
 * without a wait and the start carries none of it.
 */
@Injectable()
export class IonicUi extends Ui {
  private overlays: Promise<Ui> | null = null;
  /** Loading indicators on their way out. */
  private readonly leaving = new Set<Promise<void>>();

  constructor() {
    super();
    const router = inject(Router, { optional: true });
    const subscription = router?.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => whenIdle(() => void this.load().catch(() => undefined)));
    inject(DestroyRef).onDestroy(() => subscription?.unsubscribe());
  }

  alert(options: AlertOptions): OverlayHandle {
    // A dialog comes once the indicators that were closed before it have gone: one still
    // leaving would take the focus back from the dialog when its own entrance ends, and the
    // keyboard would land on an indicator that is about to go.
    const gone = Promise.allSettled([...this.leaving]);
    const alert = gone.then(() => this.open((ui) => ui.alert(options)));
    return { dismiss: async () => (await alert).dismiss() };
  }

  toast(options: ToastOptions): ToastHandle {
    const toast = this.open((ui) => ui.toast(options));
    return {
      present: async () => (await toast).present(),
      dismiss: async () => (await toast).dismiss(),
      onDidDismiss: (handler) => void toast.then((opened) => opened.onDidDismiss(handler)),
    };
  }

  loading(text: string, options: LoadingOptions = {}): OverlayHandle {
    const loading = this.open((ui) => ui.loading(text, options));
    return {
      dismiss: () => {
        const gone = loading.then((opened) => opened.dismiss());
        this.leaving.add(gone);
        const done = () => void this.leaving.delete(gone);
        gone.then(done, done);
        return gone;
      },
    };
  }

  /** Opens once the overlays are there; a failed load is tried again by the next overlay. */
  private open<T>(open: (ui: Ui) => T): Promise<T> {
    return this.load().then(open);
  }

  private load(): Promise<Ui> {
    return (this.overlays ??= this.loadOverlays().catch((error: unknown) => {
      this.overlays = null;
      throw error;
    }));
  }

  /** Ionic's overlays, from their own chunk. */
  protected loadOverlays(): Promise<Ui> {
    return import('./ionic-overlays').then(({ IonicOverlays }) => new IonicOverlays());
  }
}

/** When the main thread is free (a web view without requestIdleCallback: shortly after). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 300);
}
