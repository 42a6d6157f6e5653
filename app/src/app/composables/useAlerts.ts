import type { AlertOptions, Dialogs } from '../platform/types';

/** The alerts a screen opens, and whether one of them is open (a back press then belongs to it). */
export function useAlerts(dialogs: Pick<Dialogs, 'alert'> & Partial<Pick<Dialogs, 'dismissAlerts'>>) {
  let open = 0;

  return {
    /** Shows an alert; resolves with the chosen button's index, -1 when it was dismissed or could not show. */
    async ask(options: AlertOptions, failureLine = 'Error al mostrar el diálogo:'): Promise<number> {
      open += 1;
      try {
        return await dialogs.alert(options);
      } catch (error) {
        console.warn(failureLine, error);
        return -1;
      } finally {
        open -= 1;
      }
    },
    isOpen: () => open > 0,
    /** Closes the alerts shown here as dismissed: their questions answer -1. */
    dismissAll(): void {
      if (open === 0 || !dialogs.dismissAlerts) return;
      dialogs.dismissAlerts().catch((error: unknown) => console.warn('Error al cerrar el diálogo:', error));
    },
  };
}

export type Alerts = ReturnType<typeof useAlerts>;
