// Ionic's alert, toast and loading overlays with their elements, in a chunk of their own: the
// first screen needs none of them (IonicUi loads this module on first use, or when idle).
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { AlertOptions, LoadingOptions, OverlayHandle, ToastHandle, ToastOptions, Ui } from '../ui';

defineAlert();
defineLoading();
defineToast();

/** Overlays that hide the page from assistive technology while they are on screen (toasts do not). */
const PAGE_HIDING_OVERLAYS = 'ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover';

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
 * An overlay that goes puts the focus back where it was before it came, even when another
 * overlay opened meanwhile (a login's loading indicator gives way to the driver dialog): the
 * focus would be left on the page behind the dialog, and Tab would walk the hidden page. So
 * once one of ours has gone, the top one still shown takes the focus if it does not have it.
 */
function focusTopOverlay(): void {
  const app = document.querySelector('ion-app') ?? document.body;
  const shown = Array.from(app.querySelectorAll<HTMLElement>(PAGE_HIDING_OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = shown.at(-1);
  if (!top || top.contains(document.activeElement)) return;
  const first = top.querySelector<HTMLElement>('.ion-overlay-wrapper :is(button, input, [tabindex]):not([tabindex^="-"]):not([disabled])');
  (first ?? top).focus();
}

/**
 * What a toast at the top or bottom sits next to rather than over: the shown page's header or
 * tab bar (its buttons stay usable while a toast waits to be tapped away).
 */
function toastAnchor(position: ToastOptions['position']): HTMLElement | undefined {
  const selector = position === 'top' ? 'ion-header' : position === 'bottom' ? 'ion-tab-bar' : null;
  if (!selector) return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !element.closest('.ion-page-hidden');
  });
}

/** The Ui port over Ionic's overlay controllers. */
export class IonicOverlays extends Ui {
  alert(options: AlertOptions): OverlayHandle {
    const created = alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      // Never undefined: ion-alert reads the list when it renders and shows an empty dialog otherwise.
      inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
      buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
      backdropDismiss: false,
    });
    void created.then((alert) => {
      void alert.onDidDismiss().then(() => {
        releasePageWhenNoOverlayLeft();
        focusTopOverlay();
      });
      return alert.present();
    });
    return { dismiss: async () => void (await (await created).dismiss()) };
  }

  toast(options: ToastOptions): ToastHandle {
    // A toast that waits for its button would cover the first controls of the page's content for
    // as long as it stays: it sits at the bottom, above the tab bar, instead. A passing one keeps
    // its place, beside the header or the tab bar.
    const position = options.duration ? options.position : 'bottom';
    const created = toastController.create({
      message: options.message,
      position,
      positionAnchor: toastAnchor(position),
      duration: options.duration ?? 0,
      buttons: options.showCloseButton ? [{ text: options.closeButtonText, role: 'cancel' }] : [],
    });
    return {
      present: async () => (await created).present(),
      dismiss: async () => void (await (await created).dismiss()),
      onDidDismiss: (handler) => void created.then((toast) => toast.onDidDismiss().then(() => handler())),
    };
  }

  loading(text: string, options: LoadingOptions = {}): OverlayHandle {
    const created = loadingController.create({ message: text, backdropDismiss: options.closable ?? false });
    const shown = created.then((loading) => loading.present());
    return {
      dismiss: async () => {
        await shown;
        await (await created).dismiss();
        releasePageWhenNoOverlayLeft();
        focusTopOverlay();
      },
    };
  }
}
