import { watch } from 'vue';
import type { AppLifecycle, Clock } from '../../platform/types';
import type { ExamInProgress, ExamProgressServiceApi } from '../../services/ExamProgressService';
import type { Category } from '../../services/questions';
import type { ExamRun } from './examRun';

/** How often, in seconds of the countdown, the time left of a run is saved besides each answer. */
export const TIME_SAVE_EVERY_S = 5;

export interface RunProgressDeps {
  progress: Pick<ExamProgressServiceApi, 'read' | 'save' | 'discard' | 'claim'>;
  lifecycle: AppLifecycle;
  run: ExamRun;
  category: () => Category | null;
  feedbackOn: () => boolean;
  /** The saved run the screen's navigation asks to take up, '' for none. */
  requested: string;
  clock?: Clock;
  random?: () => number;
}

/** What a saved run found on entry asks of the screen: to be taken up, to be offered at home, or nothing. */
export type SavedRunChoice = 'take' | 'offer' | 'none';

const warnOf = (line: string) => (error: unknown) => console.warn(line, error);

/** The saved copy of the run on screen, as the screen keeps it. */
export interface RunProgress {
  /** The id of the run on screen, '' before one starts. */
  intentoId(): string;
  /** Writes the run as it now stands, unless it is over, left, or has nothing to lose. */
  save(): void;
  /** The saved run, or null when there is none or it cannot be read. */
  read(): Promise<ExamInProgress | null>;
  /** Whether a saved run found on entry is to be taken up here, offered at home first, or is this screen's own. */
  choose(saved: ExamInProgress | null, cat: Category): SavedRunChoice;
  /** A new run starts: it gets its own id, and the saved copy of a run it replaces goes. */
  begin(): void;
  /** A saved run is taken up: it goes on under its id. False when another tab has it open. */
  takeUp(saved: ExamInProgress): Promise<boolean>;
  /** The run is over and handed over; the hand-over deletes its saved copy. */
  close(): void;
  /** The learner leaves the run: nothing of it stays to take up. */
  abandon(): void;
  /** Stops saving when the app leaves the user's sight, and lets go of the run's hold. */
  dispose(): void;
}

/**
 * The saved copy of the run on screen: written after each answer and when the app leaves the user's
 * sight, so that a run the system cut off can be taken up again; deleted when the learner leaves it.
 */
export function useRunProgress(deps: RunProgressDeps): RunProgress {
  const clock = deps.clock ?? Date;
  const random = deps.random ?? Math.random;
  let intentoId = '';
  // Set once the run has ended or been left: a late save must not bring it back.
  let closed = true;
  // The time left as last saved.
  let savedLeft = Number.POSITIVE_INFINITY;
  // This tab's hold on the run on screen, which keeps other tabs from taking it up.
  let release: () => void = () => undefined;

  // The run whose hold is wanted: a hold that arrives once the screen wants another, or none, goes back.
  let wanted = '';

  async function claim(id: string): Promise<boolean> {
    letGo();
    wanted = id;
    const held = await deps.progress.claim(id).catch((error: unknown) => {
      warnOf('Error al reservar el examen en curso:')(error);
      return () => undefined;
    });
    if (held && wanted !== id) held();
    if (!held || wanted !== id) return false;
    release = held;
    return true;
  }

  function letGo(): void {
    wanted = '';
    release();
    release = () => undefined;
  }

  function save(): void {
    const cat = deps.category();
    const { run } = deps;
    if (closed || !cat || run.pararPregunta.value) return;
    // Answers given in order: their number is the position of the next question to answer. With an
    // answer sheet the run comes back at the question on screen.
    const answered = run.misRespuestas.value.filter((letter) => letter !== '').length;
    // Nothing answered is nothing to lose; all answered is the hand-over's.
    if (answered === 0 || answered >= run.totalPreguntas.value) return;
    const saved: Omit<ExamInProgress, 'fecha'> = {
      intentoId,
      categoriaId: String(cat.id),
      dataPreguntas: run.dataPreguntas.value,
      misRespuestas: run.misRespuestas.value,
      indexPregunta: run.conHoja.value ? run.indexPregunta.value : answered,
      tiempoInicial: run.tiempoInicial.value,
      tiempoRestante: run.tiempoRestante.value,
      modalFeedbackEnabled: deps.feedbackOn(),
    };
    savedLeft = saved.tiempoRestante;
    try {
      deps.progress.save(saved).catch(warnOf('Error al guardar el examen en curso:'));
    } catch (error) {
      warnOf('Error al guardar el examen en curso:')(error);
    }
  }

  function discard(id: string): void {
    deps.progress.discard(id).catch(warnOf('Error al borrar el examen en curso:'));
  }

  const stopListening = deps.lifecycle.onBackground(save);
  // The time left is saved every few seconds as well: a run the system ends without warning (the app
  // killed) comes back with at most that much of its time given back. Synchronous, so that no second
  // is skipped when several pass at once.
  const stopTicking = watch(
    deps.run.tiempoRestante,
    (left) => {
      if (left > 0 && savedLeft - left >= TIME_SAVE_EVERY_S) save();
    },
    { flush: 'sync' },
  );

  return {
    intentoId: () => intentoId,
    save,

    read(): Promise<ExamInProgress | null> {
      return deps.progress.read().catch((error: unknown) => {
        warnOf('Error al leer el examen en curso:')(error);
        return null;
      });
    },

    choose(saved: ExamInProgress | null, cat: Category): SavedRunChoice {
      if (!saved || saved.intentoId === intentoId) return 'none';
      return saved.intentoId === deps.requested && saved.categoriaId === String(cat.id) ? 'take' : 'offer';
    },

    begin(): void {
      if (intentoId !== '') discard(intentoId);
      intentoId = `intento_${clock.now()}_${random().toString(36).substring(2, 8)}`;
      closed = false;
      void claim(intentoId);
    },

    async takeUp(saved: ExamInProgress): Promise<boolean> {
      if (!(await claim(saved.intentoId))) return false;
      intentoId = saved.intentoId;
      closed = false;
      return true;
    },

    close(): void {
      closed = true;
    },

    abandon(): void {
      if (!closed && intentoId !== '') discard(intentoId);
      closed = true;
      letGo();
    },

    dispose(): void {
      stopListening();
      stopTicking();
      letGo();
    },
  };
}
