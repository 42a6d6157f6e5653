import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Alerts } from '../../composables/useAlerts';
import type { Category } from '../../services/questions';
import { STRINGS } from '../../strings';

/** Whether a category's exam is taken with an answer sheet: the full formats, drawn from one subject. */
export function usesAnswerSheet(cat: Category | null): boolean {
  return cat?.materia === 1 || cat?.materia === 4;
}

/** One question's cell of the answer sheet. */
export interface SheetCell {
  /** Zero-based position in the run. */
  index: number;
  answered: boolean;
  current: boolean;
}

/** The answer sheet of a run: where each question stands, and which one is still to answer. */
export interface AnswerSheet {
  cells: ComputedRef<SheetCell[]>;
  /** How many questions have no answer yet. */
  unanswered: ComputedRef<number>;
  /** The first question without an answer after `from`, going round to the start; -1 when all are answered. */
  nextUnanswered(from: number): number;
}

/** The answer sheet over a run's answers by position ('' where none was given) and its position on screen. */
export function useAnswerSheet(answers: () => readonly string[], position: () => number): AnswerSheet {
  const cells = computed(() =>
    answers().map((given, index) => ({ index, answered: given !== '', current: index === position() })),
  );
  return {
    cells,
    unanswered: computed(() => answers().filter((given) => given === '').length),
    nextUnanswered(from: number): number {
      const list = answers();
      for (let step = 1; step <= list.length; step += 1) {
        const index = (from + step) % list.length;
        if (list[index] === '') return index;
      }
      return -1;
    },
  };
}

/** The sheet on screen and the way to hand in early. */
export interface SheetControls {
  /** Whether the grid of every question is open. */
  open: Ref<boolean>;
  toggle(): void;
  close(): void;
  /** A tap on a cell: that question comes on screen and the grid closes. */
  choose(index: number): void;
  /** 交卷: asks first while questions are left without an answer; the run is then handed over. */
  handIn(): Promise<void>;
  /** A back press: closes the open sheet (unless a dialog is up), else does what the screen does. */
  back(alerts: Pick<Alerts, 'isOpen'>, otherwise: () => void): void;
}

export interface SheetControlsDeps {
  sheet: AnswerSheet;
  goTo: (index: number) => void;
  alerts: Pick<Alerts, 'confirm'>;
  /** Ends the run and hands it over to the result. */
  finish: () => Promise<void>;
}

export function useSheetControls(deps: SheetControlsDeps): SheetControls {
  const open = ref(false);
  return {
    open,
    toggle: () => void (open.value = !open.value),
    close: () => void (open.value = false),
    choose(index: number): void {
      open.value = false;
      deps.goTo(index);
    },
    async handIn(): Promise<void> {
      const left = deps.sheet.unanswered.value;
      if (left > 0) {
        const sure = await deps.alerts.confirm({
          header: STRINGS.handIn,
          message: `${STRINGS.handInConfirmStart}${left}${STRINGS.handInConfirmEnd}`,
          confirmText: STRINGS.handIn,
        });
        if (!sure) return;
      }
      open.value = false;
      await deps.finish();
    },
    back(alerts: Pick<Alerts, 'isOpen'>, otherwise: () => void): void {
      if (open.value && !alerts.isOpen()) open.value = false;
      else otherwise();
    },
  };
}
