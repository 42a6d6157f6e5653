import type { Dialogs } from './types';
import { STRINGS } from '../strings';

export interface UpdateOfferDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  /** Hands over to the waiting build and reloads the page with it. */
  apply: () => Promise<void>;
}

/**
 * What to do when a new build of the app is waiting: a toast 有新版本 whose button 更新 takes it. The
 * page is never reloaded by itself, so a run under way is not lost; later calls while the toast is
 * up show no second one.
 */
export function createUpdateOffer(deps: UpdateOfferDeps): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    deps.dialogs
      .toast({
        message: STRINGS.newVersion,
        duration: 0,
        position: 'bottom',
        action: {
          text: STRINGS.update,
          handler: () => void deps.apply().catch((error: unknown) => console.warn('Error al actualizar:', error)),
        },
      })
      .catch((error: unknown) => console.warn('Error al mostrar el aviso de nueva versión:', error))
      .finally(() => {
        shown = false;
      });
  };
}
