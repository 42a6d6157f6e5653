// Ionic's alert and toast, registered and loaded with the first one shown: the first screen needs
// neither. Taken from @ionic/core directly, since @ionic/vue's controllers would bind them into the
// script the app starts with.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

type AlertOptions = Parameters<typeof alertController.create>[0];
type ToastOptions = Parameters<typeof toastController.create>[0];

export function createAlert(options: AlertOptions) {
  defineAlert();
  return alertController.create(options);
}

export function createToast(options: ToastOptions) {
  defineToast();
  return toastController.create(options);
}

export const topAlert = () => alertController.getTop();
