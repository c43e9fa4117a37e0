import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { AlertOptions, LoadingOptions, OverlayHandle, ToastHandle, ToastOptions, Ui } from './ui';

/** Ionic's overlays behind the Ui port. */
@Injectable()
export class IonicUi extends Ui {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  alert(options: AlertOptions): OverlayHandle {
    const created = this.alerts.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      // Never undefined: ion-alert reads the list when it renders and shows an empty dialog otherwise.
      inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
      buttons: options.buttons.map((button) => ({ text: button.text, role: button.role, handler: button.handler })),
      backdropDismiss: false,
    });
    void created.then((alert) => alert.present());
    return { dismiss: async () => void (await (await created).dismiss()) };
  }

  toast(options: ToastOptions): ToastHandle {
    const created = this.toasts.create({
      message: options.message,
      position: options.position,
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
    const created = this.loadings.create({ message: text, backdropDismiss: options.closable ?? false });
    const shown = created.then((loading) => loading.present());
    return {
      dismiss: async () => {
        await shown;
        await (await created).dismiss();
      },
    };
  }
}
