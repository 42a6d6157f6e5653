import type { Dialogs, Navigation } from '../platform/types';
import type { ExamInProgress, ExamProgressServiceApi } from '../services/ExamProgressService';
import { PATHS } from '../paths';
import { STRINGS } from '../strings';
import { formatMinutesSeconds } from './useCountdown';
import type { Alerts } from './useAlerts';

/** The navigation state field that asks the exam screen to take up the saved run with this id. */
export const RESUME_FLAG = 'reanudarIntento';

export interface ResumeOfferDeps {
  progress: Pick<ExamProgressServiceApi, 'read' | 'discard' | 'claim'>;
  alerts: Pick<Alerts, 'ask'>;
  dialogs: Pick<Dialogs, 'toast'>;
  navigation: Pick<Navigation, 'forward'>;
  /**
   * Whether the category file names the run's category: false drops the run (its exam could never open),
   * null leaves it for a later offer (the file could not be read).
   */
  categoryKnown?: (categoriaId: string) => boolean | null;
  /** The name of the run's category, which the offer names (科目一全真模拟 and the quick exam look alike); '' for none. */
  categoryName?: (categoriaId: string) => string;
}

/** [名称：]第 N/总 题，剩余 MM:SS: the exam's format, the question on screen and the time the run has left. */
export function resumeMessage(
  run: Pick<ExamInProgress, 'indexPregunta' | 'dataPreguntas' | 'tiempoRestante'>,
  nombre = '',
): string {
  const position = `${run.indexPregunta + 1}/${run.dataPreguntas.length}`;
  const where = `${STRINGS.resumeQuestionPrefix} ${position} ${STRINGS.resumeTimeLeft} ${formatMinutesSeconds(run.tiempoRestante)}`;
  return nombre === '' ? where : `${nombre}${STRINGS.resumeFormatSeparator}${where}`;
}

export const OPEN_ELSEWHERE_TOAST_MS = 3000;

/** Tells that the saved run is open in another tab or window of the app, and stays there. */
export function tellOpenElsewhere(dialogs: Pick<Dialogs, 'toast'>): void {
  Promise.resolve()
    .then(() =>
      dialogs.toast({
        message: STRINGS.examOpenElsewhere,
        duration: OPEN_ELSEWHERE_TOAST_MS,
        position: 'top',
        color: 'warning',
      }),
    )
    .catch((error: unknown) => console.warn('Error al mostrar el aviso:', error));
}

/** Whether no other tab holds the run open; the hold taken to find out is given back at once. */
async function freeHere(deps: ResumeOfferDeps, intentoId: string): Promise<boolean> {
  const release = await deps.progress.claim(intentoId).catch(() => () => undefined);
  release?.();
  return release !== null;
}

function discard(deps: ResumeOfferDeps, intentoId: string): Promise<void> {
  return deps.progress
    .discard(intentoId)
    .catch((error: unknown) => console.warn('Error al borrar el examen en curso:', error));
}

/** The offer of a mock exam cut off earlier. */
export interface ResumeOffer {
  /** Offers the saved run, if there is one; a call while the dialog is open does nothing. */
  offer(): Promise<void>;
}

/**
 * Offers a mock exam cut off earlier: 继续 takes it up where it stopped, 放弃 deletes it; a dialog
 * closed any other way leaves it for the next offer.
 */
export function useResumeOffer(deps: ResumeOfferDeps): ResumeOffer {
  let offering = false;

  return {
    async offer(): Promise<void> {
      // Entering home again while the dialog is open must not stack a second one.
      if (offering) return;
      offering = true;
      try {
        const run = await deps.progress.read().catch((error: unknown) => {
          console.warn('Error al leer el examen en curso:', error);
          return null;
        });
        if (!run) return;
        const known = deps.categoryKnown?.(run.categoriaId) ?? true;
        if (known === null) return;
        if (!known) {
          console.warn('Examen en curso de una categoría desconocida, descartado:', run.categoriaId);
          return void (await discard(deps, run.intentoId));
        }
        const chosen = await deps.alerts.ask({
          header: STRINGS.resumeExamTitle,
          message: resumeMessage(run, deps.categoryName?.(run.categoriaId) ?? ''),
          buttons: [{ text: STRINGS.discardExam, role: 'destructive' }, { text: STRINGS.resumeExam }],
          backdropDismiss: false,
        });
        // Another tab's run is neither taken up nor deleted under it.
        if (chosen !== -1 && !(await freeHere(deps, run.intentoId))) return tellOpenElsewhere(deps.dialogs);
        if (chosen === 1)
          deps.navigation.forward(PATHS.exam(run.categoriaId), { state: { [RESUME_FLAG]: run.intentoId } });
        else if (chosen === 0) await discard(deps, run.intentoId);
      } finally {
        offering = false;
      }
    },
  };
}
