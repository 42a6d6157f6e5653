import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { computed, ref, shallowRef } from 'vue';
import { createFeedback } from '../../components/feedback';
import type { Navigation } from '../../platform/types';
import type { MistakeEntry, MistakeNotebookServiceApi, PracticeOutcome } from '../../services/MistakeNotebookService';
import { matchesKey, questionImage, shownOptions, type OptionColor, type OptionLetter } from '../../services/records';

export const NOTEBOOK_PATH = '/mistakes';

export interface PracticeDeps {
  notebook: Pick<MistakeNotebookServiceApi, 'getEntries' | 'recordAnswer' | 'countEntries'>;
  navigation: Pick<Navigation, 'back'>;
  /** Scrolls the screen's content back to the top. */
  scrollToTop: () => void;
}

/**
 * One practice run over the questions waiting in the notebook: untimed, one at a time. Every answer
 * is written at once, so leaving midway keeps it. A question answered right comes back once more at
 * the end of the run, so that it can be mastered in the same run; a wrong one waits for the next run.
 */
export function createPractice(deps: PracticeDeps) {
  const cola = shallowRef<MistakeEntry[]>([]);
  const indice = ref(0);
  const cargando = ref(true);
  const terminado = ref(false);
  const tuRespuesta = ref('');
  const marcada = ref(false);
  /** A wrong answer is on screen with the right option shown; 下一个 goes on. */
  const revelada = ref(false);
  const feedback = createFeedback();
  const { isModalOpen, congrats_icon, congrats_text } = feedback;
  const acertadas = ref(0);
  const falladas = ref(0);
  const dominadas = ref(0);
  /** Questions left in the notebook once the run is over; null when unknown. */
  const pendientes = ref<number | null>(null);

  const entrada = computed(() => (terminado.value ? null : (cola.value[indice.value] ?? null)));
  const actual = computed(() => entrada.value?.pregunta ?? null);
  const opciones = computed<OptionLetter[]>(() => (actual.value ? shownOptions(actual.value) : []));
  const imagen = computed(() => (actual.value ? questionImage(actual.value) : ''));
  const contador = computed(() => `${indice.value + 1}/${cola.value.length}`);
  const progreso = computed(() => (cola.value.length > 0 ? (indice.value + 1) / cola.value.length : 0));

  let escritura: Promise<void> = Promise.resolve();
  let avanzando = false;
  let started = false;
  let destroyed = false;
  // Bumped by every new run, so that an answer of an earlier run cannot touch the counters of this one.
  let run = 0;

  async function iniciarPractica(): Promise<void> {
    started = true;
    run += 1;
    const thisRun = run;
    feedback.cancel();
    cargando.value = true;
    terminado.value = false;
    acertadas.value = 0;
    falladas.value = 0;
    dominadas.value = 0;
    pendientes.value = null;
    let entries: MistakeEntry[] = [];
    try {
      entries = await deps.notebook.getEntries();
    } catch (error) {
      console.error('Error al cargar el cuaderno de errores:', error);
    }
    if (destroyed || thisRun !== run) return;
    cola.value = entries;
    indice.value = 0;
    limpiarRespuesta();
    cargando.value = false;
    if (entries.length === 0) {
      terminado.value = true;
      pendientes.value = 0;
    }
    deps.scrollToTop();
  }

  function limpiarRespuesta(): void {
    tuRespuesta.value = '';
    marcada.value = false;
    revelada.value = false;
  }

  function selectOption(letter: OptionLetter): void {
    if (marcada.value || !actual.value) return;
    tuRespuesta.value = letter;
  }

  function anotar(entry: MistakeEntry, right: boolean): Promise<void> {
    const thisRun = run;
    return deps.notebook
      .recordAnswer(entry.pregunta.id, right)
      .then((outcome: PracticeOutcome) => {
        if (thisRun !== run) return;
        if (outcome === 'dominada') dominadas.value += 1;
        // Right once: asked again at the end of this run, where a second right answer masters it.
        else if (outcome === 'acertada') cola.value = [...cola.value, { ...entry, racha: entry.racha + 1 }];
      })
      .catch((error: unknown) => console.error('Error al guardar la respuesta de práctica:', error));
  }

  function botonSiguiente(): void {
    if (revelada.value) {
      void avanzar();
      return;
    }
    const entry = entrada.value;
    // A second tap that lands before the screen redraws must not answer twice.
    if (marcada.value || tuRespuesta.value === '' || !entry) return;
    marcada.value = true;
    const right = matchesKey(tuRespuesta.value, entry.pregunta.clave);
    feedback.judge(right);
    if (right) {
      acertadas.value += 1;
    } else {
      falladas.value += 1;
      const missed = { ...entry, errores: entry.errores + 1, racha: 0 };
      cola.value = cola.value.map((e, i) => (i === indice.value ? missed : e));
    }
    escritura = anotar(entry, right);
    feedback.show(() => {
      if (right) void avanzar();
      // After a wrong answer the right option stays in view until the learner goes on.
      else revelada.value = true;
    });
  }

  async function avanzar(): Promise<void> {
    if (avanzando) return;
    avanzando = true;
    try {
      // Whether the question comes back in this run depends on the answer's outcome.
      await escritura;
      if (destroyed) return;
      limpiarRespuesta();
      if (indice.value < cola.value.length - 1) {
        indice.value += 1;
        deps.scrollToTop();
      } else {
        await terminar();
      }
    } finally {
      avanzando = false;
    }
  }

  async function terminar(): Promise<void> {
    terminado.value = true;
    deps.scrollToTop();
    const thisRun = run;
    try {
      const left = await deps.notebook.countEntries();
      if (thisRun === run) pendientes.value = left;
    } catch (error) {
      console.warn('Error al contar las preguntas del cuaderno de errores:', error);
    }
  }

  function getTone(letter: OptionLetter): OptionColor {
    if (!revelada.value || !actual.value) return '';
    if (matchesKey(letter, actual.value.clave)) return 'success';
    return letter === tuRespuesta.value ? 'danger' : '';
  }

  const ICONS: Record<OptionColor, string> = { success: checkmarkCircle, danger: closeCircle, '': ellipseOutline };

  return {
    cola,
    cargando,
    terminado,
    tuRespuesta,
    revelada,
    isModalOpen,
    congrats_icon,
    congrats_text,
    acertadas,
    falladas,
    dominadas,
    pendientes,
    entrada,
    actual,
    opciones,
    imagen,
    contador,
    progreso,

    iniciarPractica,
    selectOption,
    botonSiguiente,
    getTone,
    getIcon(letter: OptionLetter): string {
      const tone = getTone(letter);
      if (tone !== '') return ICONS[tone];
      return letter === tuRespuesta.value ? checkmarkCircle : ellipseOutline;
    },
    getIconColor(letter: OptionLetter): string {
      const tone = getTone(letter);
      if (tone !== '') return tone;
      return letter === tuRespuesta.value ? 'primary' : 'medium';
    },

    practicarOtraVez: () => iniciarPractica(),

    volverAlCuaderno(): void {
      feedback.cancel();
      deps.navigation.back(NOTEBOOK_PATH);
    },

    /** Each time the screen comes into view: a run under way goes on where it was. */
    onEnter(): Promise<void> | undefined {
      return started ? undefined : iniciarPractica();
    },

    /** The screen is destroyed: answers already given are stored; nothing else may run on. */
    onDestroy(): void {
      destroyed = true;
      feedback.cancel();
    },
  };
}

export type PracticeScreen = ReturnType<typeof createPractice>;
