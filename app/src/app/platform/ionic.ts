// Dialogs and navigation over Ionic's controllers and router.
import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { Dialogs, Navigation } from './types';

const overlays = () => import('./overlays');

/**
 * Loads the alert and toast code ahead of need: not with the first screen, but before a dialog must
 * open while the network is gone (the connection dialog). Call once the start is over.
 */
export function preloadDialogs(): void {
  overlays().catch((error: unknown) => console.warn('Error al precargar los diálogos:', error));
}

/** Every alert of the app has the iOS look and the "mcq-dialog" class, on every platform. */
export const ionicDialogs: Dialogs = {
  async alert({ header, message, buttons, backdropDismiss = true }) {
    let chosen = -1;
    const { createAlert } = await overlays();
    const alert = await createAlert({
      header,
      message,
      mode: 'ios',
      cssClass: 'mcq-dialog',
      backdropDismiss,
      buttons: buttons.map((button, index) => ({
        text: button.text,
        role: button.role === 'confirm' ? undefined : button.role,
        handler: () => {
          chosen = index;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  },

  async toast({ message, duration, position, icon, color, action }) {
    const { createToast } = await overlays();
    const buttons = action ? [{ text: action.text, handler: action.handler }] : undefined;
    const toast = await createToast({ message, duration, position, icon, color, buttons });
    await toast.present();
    await toast.onDidDismiss();
  },

  async isAlertOpen() {
    const { topAlert } = await overlays();
    return (await topAlert()) !== undefined;
  },

  async dismissAlerts() {
    const { topAlert } = await overlays();
    for (let open = await topAlert(); open; open = await topAlert()) {
      // An alert already on its way out stays the top one until it is gone.
      if (!(await open.dismiss())) break;
    }
  },
};

export function ionicNavigation(ionRouter: UseIonRouterResult, router: Router): Navigation {
  return {
    forward(path, options = {}) {
      const location = options.state ? { path, state: options.state as never } : path;
      ionRouter.navigate(location, 'forward', options.replace ? 'replace' : 'push');
    },
    back(path) {
      ionRouter.navigate(path, 'back', 'pop');
    },
    root(path) {
      ionRouter.navigate(path, 'root', 'replace');
    },
    pop() {
      ionRouter.back();
    },
    canGoBack: () => ionRouter.canGoBack(),
    currentState: () => router.options.history.state,
  };
}
