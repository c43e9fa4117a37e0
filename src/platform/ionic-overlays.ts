// Ionic's alert, toast and loading overlays with their elements, in a chunk of their own: the
// first screen needs none of them (IonicUi loads this module on first use, or when idle).
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export const overlays = { alerts: alertController, toasts: toastController, loadings: loadingController };
export type Overlays = typeof overlays;
