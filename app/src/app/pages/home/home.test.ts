import { describe, expect, it, vi } from 'vitest';
import {
  deferred,
  FakeDialogs,
  FakeKeyValueStore,
  FakeLinks,
  FakeNavigation,
  FakePaints,
  FakeWebLocks,
  FailSwitch,
  flush,
} from '../../platform/testing/fakes';
import { sharedClaims } from '../../platform/locks';
import type { SharedClaims } from '../../platform/types';
import { createExamProgressService, STORAGE_KEY as PROGRESS_KEY } from '../../services/ExamProgressService';
import type { Category } from '../../services/questions';
import type { MemoryCard } from '../../services/PracticeMemoryService';
import { answeredCard } from '../../services/memoryScheduler';
import { createHome } from './home';

const bank = [1, 2, 3].map((id) => ({ id, pregunta: `问题 ${id}`, opcion_a: '甲', opcion_b: '乙', clave: 'a' }));
let cards: MemoryCard[] = [];
const NOW = 1_800_000_000_000;

/** A run cut off after five answers, 12:34 left. */
function cutOff(over: Record<string, unknown> = {}) {
  const dataPreguntas = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    pregunta: `题 ${i}`,
    opcion_a: 'A',
    opcion_b: 'B',
    clave: 'a',
  }));
  return {
    intentoId: 'intento_1',
    categoriaId: '1',
    dataPreguntas,
    misRespuestas: dataPreguntas.map((_, i) => (i < 5 ? 'a' : '')),
    indexPregunta: 5,
    tiempoInicial: 1200,
    tiempoRestante: 754,
    modalFeedbackEnabled: true,
    fecha: NOW - 60_000,
    ...over,
  };
}

const categories = [
  { id: 0, nombre: '学习', url: '1' },
  { id: 1, nombre: '考试', url: '2' },
] as Category[];

function home(
  getCategories: () => Promise<Category[]> = async () => categories,
  savedRun?: unknown,
  claims?: SharedClaims,
) {
  const navigation = new FakeNavigation();
  const links = new FakeLinks();
  const events: string[] = [];
  const data = { getCategories: vi.fn(getCategories) };
  const store = new FakeKeyValueStore({ StudyPage_1: bank });
  const memory = { getCards: vi.fn(async () => cards) };
  const notebook = { countEntries: vi.fn(async () => 3) };
  const paints = new FakePaints();
  const starts: (() => void)[] = [];
  const startSettles = () => starts.splice(0).forEach((work) => work());
  const progressStore = new FakeKeyValueStore(savedRun ? { [PROGRESS_KEY]: savedRun } : {});
  const progress = createExamProgressService({ store: progressStore, clock: { now: () => NOW }, claims });
  const dialogs = new FakeDialogs();
  const page = createHome({
    data,
    navigation,
    links,
    theme: { toggleTheme: vi.fn(async () => undefined) },
    config: { appId: 'com.jiakao.lilun', storeWebHost: 'https://store.example.com' },
    closeMenu: async () => {
      events.push('popover closed');
    },
    notebook,
    memory,
    store,
    clock: { now: () => NOW },
    afterPaint: paints.afterPaint,
    afterStart: (work) => starts.push(work),
    progress,
    dialogs,
  });
  return {
    page,
    navigation,
    links,
    data,
    events,
    notebook,
    memory,
    store,
    paints,
    startSettles,
    progress,
    progressStore,
    dialogs,
  };
}

describe('home loading', () => {
  it('fills the list, and entering again with a filled list sends no request', async () => {
    const s = home();
    await s.page.iniciarHome();
    expect(s.page.categorias.value).toEqual(categories);
    expect(s.page.onEnter()).toBeUndefined();
    expect(s.data.getCategories).toHaveBeenCalledOnce();
  });

  it('keeps the list and completes the pull control when the file cannot be read', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    const s = home(async () => {
      if (fail) throw new Error('gone');
      return categories;
    });
    await s.page.iniciarHome();
    fail = true;
    const control = { complete: vi.fn() };
    await s.page.handleRefresh(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.page.categorias.value).toEqual(categories);
    expect(log).toHaveBeenCalledWith('Error al cargar categorías:', expect.any(Error));
  });

  it('lets the last answer win when loads overlap', async () => {
    const first = deferred<Category[]>();
    const second = deferred<Category[]>();
    const answers = [first.promise, second.promise];
    const s = home(() => answers.shift()!);
    const a = s.page.iniciarHome();
    const b = s.page.iniciarHome();
    second.resolve([categories[1]]);
    await b;
    first.resolve(categories);
    await a;
    expect(s.page.categorias.value).toEqual(categories);
  });

  it('treats an absent list as empty', async () => {
    const s = home(async () => null as unknown as Category[]);
    await s.page.iniciarHome();
    expect(s.page.categorias.value).toEqual([]);
    expect(s.page.onEnter()).toBeInstanceOf(Promise);
  });
});

describe('the notebook card', () => {
  it('reads the count only once the first categories have been drawn, then on every entry', async () => {
    const file = deferred<Category[]>();
    const s = home(() => file.promise);
    const created = s.page.onCreated();
    void s.page.onEnter();
    file.resolve(categories);
    await created;
    expect(s.notebook.countEntries).not.toHaveBeenCalled();
    expect(s.page.pendientes.value).toBeNull();
    s.paints.paint();
    await flush();
    expect(s.page.pendientes.value).toBe(3);

    s.notebook.countEntries.mockResolvedValueOnce(0);
    expect(s.page.onEnter()).toBeUndefined();
    await flush();
    expect(s.page.pendientes.value).toBe(0);
    expect(s.data.getCategories).toHaveBeenCalledTimes(2);
  });

  it('reads the count after a failed category load too, and keeps the last count when it cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = home(async () => {
      throw new Error('no file');
    });
    await s.page.onCreated();
    s.paints.paint();
    await flush();
    expect(s.page.pendientes.value).toBe(3);
    s.notebook.countEntries.mockRejectedValueOnce(new Error('store closed'));
    void s.page.onEnter();
    await flush();
    expect(s.page.pendientes.value).toBe(3);
    expect(warn).toHaveBeenCalledWith('Error al contar las preguntas del cuaderno de errores:', expect.any(Error));
  });

  it('builds pull-to-refresh and the overflow pop-up only once the start is over, whatever the file does', async () => {
    const s = home(() => new Promise(() => undefined));
    void s.page.onCreated();
    s.paints.paint();
    expect([s.page.controlsReady.value, s.page.overflow.built.value]).toEqual([false, false]);
    s.startSettles();
    expect([s.page.controlsReady.value, s.page.overflow.built.value]).toEqual([true, true]);
  });

  it('tells the day’s plan on the smart-practice card: held still from the first count, new ones learned apart', async () => {
    cards = [];
    const s = home();
    await s.page.onCreated();
    s.paints.paint();
    await flush();
    // Counted against the study screen's copy of the list: a first start, all three new.
    expect(s.page.hoy.value).toEqual({ nuevas: 3, repasar: 0, nuevasHoy: 0, meta: 30 });
    expect(s.page.primerPaso.value).toBe(true);
    cards = [answeredCard(undefined, bank[0], false, NOW), answeredCard(undefined, bank[1], true, NOW)];
    void s.page.onEnter();
    await flush();
    // Learned today, not reviews added to today's: the day's count of reviews holds still.
    expect(s.page.hoy.value).toEqual({ nuevas: 1, repasar: 0, nuevasHoy: 2, meta: 30 });
    expect(s.page.primerPaso.value).toBe(false);
    s.page.goToSmartPractice();
    expect(s.navigation.ops.at(-1)).toMatchObject({ op: 'forward', path: '/practice' });
  });

  it('opens the notebook', () => {
    const s = home();
    s.page.goToNotebook();
    expect(s.navigation.ops).toEqual([{ op: 'forward', path: '/mistakes', replace: false, state: undefined }]);
  });
});

describe('home navigation', () => {
  it.each([
    [0, '/study/0'],
    ['0', '/study/0'],
    [1, '/exam/1'],
    ['7', '/exam/7'],
  ])('a card with id %j opens %s', (id, path) => {
    const s = home();
    s.page.botonCategory(id);
    expect(s.navigation.ops).toEqual([{ op: 'forward', path, replace: false, state: undefined }]);
  });

  it('closes the pop-up before opening the about screen', async () => {
    const s = home();
    vi.spyOn(s.navigation, 'forward').mockImplementation((path: string) => {
      s.events.push(`forward ${path}`);
    });
    await s.page.goToAbout();
    expect(s.events).toEqual(['popover closed', 'forward /about']);
  });

  it('opens statistics', () => {
    const s = home();
    s.page.goToStatistics();
    expect(s.navigation.ops[0]).toMatchObject({ op: 'forward', path: '/statistics' });
  });
});

describe('rating the app', () => {
  it('opens the store app when one can take the link', async () => {
    const s = home();
    s.links.openable.add('market://details?id=com.jiakao.lilun');
    await s.page.rateApp();
    expect(s.links.opened).toEqual(['market://details?id=com.jiakao.lilun']);
    expect(s.links.inApp).toEqual([]);
    expect(s.events).toEqual(['popover closed']);
  });

  it('falls back to the store web page in the in-app browser', async () => {
    const s = home();
    await s.page.rateApp();
    expect(s.links.inApp).toEqual(['https://store.example.com/store/apps/details?id=com.jiakao.lilun']);
  });

  it('only logs when nothing can be opened', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = home();
    s.links.fail = new FailSwitch(1);
    await expect(s.page.rateApp()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('No se pudo abrir la página de calificación:', expect.any(Error));
  });
});

describe('a mock exam cut off earlier', () => {
  async function entered(savedRun: unknown, answer: number, claims?: SharedClaims) {
    const s = home(undefined, savedRun, claims);
    s.dialogs.answer = answer;
    await s.page.onCreated();
    s.paints.paint();
    await flush(40);
    return s;
  }

  it('is offered once home is drawn: 继续上次考试？, 考试：第 6/20 题，剩余 12:34 (its format named), 放弃 then 继续; 继续 takes it up', async () => {
    const s = await entered(cutOff(), 1);
    expect(s.dialogs.alerts).toEqual([
      {
        header: '继续上次考试？',
        message: '考试：第 6/20 题，剩余 12:34',
        buttons: [{ text: '放弃', role: 'destructive' }, { text: '继续' }],
        backdropDismiss: false,
      },
    ]);
    expect(s.navigation.ops).toEqual([
      { op: 'forward', path: '/exam/1', replace: false, state: { reanudarIntento: 'intento_1' } },
    ]);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(true);
  });

  it.each([
    ['继续', 1],
    ['放弃', 0],
  ])('%s on a run open in another tab says so, and leaves the run where it is', async (_, answer) => {
    const locks = new FakeWebLocks();
    const release = await sharedClaims(locks).claim('exam_run:intento_1');
    const s = await entered(cutOff(), answer, sharedClaims(locks));
    expect(s.dialogs.toasts).toEqual([expect.objectContaining({ message: '这场考试已在另一个窗口中打开' })]);
    expect(s.navigation.ops).toEqual([]);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(true);
    // Once the other tab has let go of it, 继续 takes it up here.
    release?.();
    await flush(5);
    s.dialogs.answer = 1;
    s.page.onEnter();
    await flush(40);
    expect(s.navigation.ops).toEqual([expect.objectContaining({ op: 'forward', path: '/exam/1' })]);
  });

  it('放弃 deletes it, and entering home again offers nothing', async () => {
    const s = await entered(cutOff(), 0);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(false);
    s.page.onEnter();
    await flush(40);
    expect(s.dialogs.alerts).toHaveLength(1);
    expect(s.navigation.ops).toEqual([]);
  });

  it('is kept, and offered on the next entry, when the dialog is closed without a choice', async () => {
    const s = await entered(cutOff(), -1);
    s.page.onEnter();
    await flush(40);
    expect(s.dialogs.alerts).toHaveLength(2);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(true);
  });

  it.each([
    ['a stale run (over 24 h)', cutOff({ fecha: NOW - 24 * 3600_000 - 1 })],
    ['a corrupt value', 'not a run'],
    ['questions that are not a list', cutOff({ dataPreguntas: { 0: 'x' } })],
  ])('drops %s with a warning and offers nothing', async (_, saved) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await entered(saved, 1);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Examen en curso descartado:', expect.any(String));
    warn.mockRestore();
  });

  it('drops a run of a category the category file does not name, with a warning, and offers nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await entered(cutOff({ categoriaId: '999' }), 1);
    expect([s.dialogs.alerts, s.navigation.ops]).toEqual([[], []]);
    expect(s.progressStore.values.has(PROGRESS_KEY)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Examen en curso de una categoría desconocida, descartado:', '999');
    warn.mockRestore();
  });
});
