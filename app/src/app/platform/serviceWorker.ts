import { registerSW } from 'virtual:pwa-register';
import type { Dialogs } from './types';
import { createUpdateOffer } from './updates';

/**
 * Registers the web build's service worker (the phone build has none: the plugin leaves this a no-op)
 * and offers each new build with a toast.
 */
export function registerServiceWorker(dialogs: Pick<Dialogs, 'toast'>): void {
  let update: (reload?: boolean) => Promise<void> = async () => undefined;
  update = registerSW({
    onNeedRefresh: createUpdateOffer({ dialogs, apply: () => update(true) }),
    onRegisterError: (error: unknown) => console.warn('Error al registrar el service worker:', error),
  });
}
