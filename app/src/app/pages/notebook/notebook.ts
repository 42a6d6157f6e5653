import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { dateOf, DATE_WITH_YEAR } from '../../components/examRow';
import { useAlerts } from '../../composables/useAlerts';
import type { Dialogs, Navigation, RefresherControl } from '../../platform/types';
import type { MistakeEntry, MistakeNotebookServiceApi } from '../../services/MistakeNotebookService';
import { isKeyLetter, questionImage, type OptionLetter } from '../../services/questions';
import type { OptionColor } from '../../components/verdict';
import { completeControl } from '../../services/screenLoads';
import { STRINGS } from '../../strings';
import { PATHS } from '../../paths';

/** Cards drawn at first and added at each scroll to the end: a full notebook drawn at once takes seconds. */
export const PAGE_SIZE = 20;

export interface NotebookDeps {
  notebook: Pick<MistakeNotebookServiceApi, 'getEntries' | 'clear' | 'remove'>;
  dialogs: Pick<Dialogs, 'alert' | 'toast'>;
  navigation: Pick<Navigation, 'forward'>;
}

/** When a question was last missed, in local time ("2025年3月5日 14:05"); '' for no time. */
export function formatMissed(fecha: number): string {
  const date = dateOf(fecha);
  return date ? DATE_WITH_YEAR.format(date) : '';
}

/** One card of the notebook as the screen draws it. */
export interface NotebookItem {
  key: string;
  entry: MistakeEntry;
  /** The question's picture; '' when it has none. */
  imagen: string;
  /** When the question was last missed, as formatMissed writes it. */
  fecha: string;
  /** The colour of an option: the right one green, the others none. */
  color: (letter: OptionLetter) => OptionColor;
}

/** What the mistake notebook screen offers its page: the cards waiting, drawn a page at a time, and its actions. */
export interface NotebookScreen {
  /** The questions waiting in the notebook. */
  entradas: ShallowRef<MistakeEntry[]>;
  /** A read of the notebook has succeeded: an empty list now means nothing is waiting. */
  cargado: Ref<boolean>;
  /** The cards drawn: the first pages of the notebook. */
  items: ComputedRef<NotebookItem[]>;
  /** Cards of the notebook are still to be drawn. */
  hayMas: ComputedRef<boolean>;
  /** The incremental load at the end of the list: one more page of cards, then the control closes. */
  cargarMas(control?: RefresherControl): void;
  /** Asks before emptying the notebook; nothing to ask when it is empty. */
  vaciarCuaderno(): Promise<void>;
  /** Takes one question out of the notebook, as the learner asks, and says so. */
  quitar(entry: MistakeEntry): Promise<void>;
  handleRefresh(control: RefresherControl): Promise<void>;
  /** Each time the screen comes into view: a practice run or an exam may have changed the list. */
  onEnter(): Promise<void>;
  /** Opens a practice run over the notebook; nothing when it is empty. */
  practicarErrores(): void;
}

export function createNotebook(deps: NotebookDeps): NotebookScreen {
  const entradas = shallowRef<MistakeEntry[]>([]);
  /** A read of the notebook has succeeded: an empty list now means nothing is waiting. */
  const cargado = ref(false);
  const mostrados = ref(PAGE_SIZE);
  let confirming = false;

  const hayMas = computed(() => mostrados.value < entradas.value.length);
  // Built once per read, so drawing the next page leaves the cards already drawn untouched.
  const allItems = computed((): NotebookItem[] =>
    entradas.value.map((entry) => ({
      key: String(entry.pregunta.id),
      entry,
      imagen: questionImage(entry.pregunta),
      fecha: formatMissed(entry.fechaError),
      color: (letter: OptionLetter): OptionColor => (isKeyLetter(letter, entry.pregunta.clave) ? 'success' : ''),
    })),
  );
  const items = computed(() => allItems.value.slice(0, mostrados.value));

  async function cargarErrores(control?: RefresherControl): Promise<void> {
    try {
      entradas.value = await deps.notebook.getEntries();
      cargado.value = true;
    } catch (error) {
      console.error('Error al cargar el cuaderno de errores:', error);
    } finally {
      completeControl(control);
    }
  }

  function cargarMas(control?: RefresherControl): void {
    mostrados.value = Math.min(entradas.value.length, mostrados.value + PAGE_SIZE);
    completeControl(control);
  }

  async function vaciarCuaderno(): Promise<void> {
    // A second tap before the dialog is drawn must not open another.
    if (confirming || entradas.value.length === 0) return;
    confirming = true;
    let clear = false;
    try {
      clear = await useAlerts(deps.dialogs).confirm({
        header: STRINGS.attention,
        message: STRINGS.clearMistakesConfirm,
        confirmText: STRINGS.clear,
        destructive: true,
      });
    } finally {
      confirming = false;
    }
    if (!clear) return;
    try {
      await deps.notebook.clear();
      entradas.value = [];
      mostrados.value = PAGE_SIZE;
    } catch (error) {
      console.error('Error al vaciar el cuaderno de errores:', error);
    }
  }

  async function quitar(entry: MistakeEntry): Promise<void> {
    try {
      await deps.notebook.remove(entry.pregunta.id);
    } catch (error) {
      console.error('Error al quitar una pregunta del cuaderno de errores:', error);
      return;
    }
    entradas.value = entradas.value.filter((waiting) => waiting.pregunta.id !== entry.pregunta.id);
    deps.dialogs
      .toast({ message: STRINGS.mistakeRemoved, duration: 1500, position: 'bottom' })
      .catch((error: unknown) => console.warn('Error al mostrar un aviso:', error));
  }

  return {
    entradas,
    cargado,
    items,
    hayMas,
    cargarMas,
    vaciarCuaderno,
    quitar,

    handleRefresh: (control: RefresherControl) => cargarErrores(control),

    onEnter: () => cargarErrores(),

    practicarErrores(): void {
      if (entradas.value.length > 0) deps.navigation.forward(PATHS.practice);
    },
  };
}
