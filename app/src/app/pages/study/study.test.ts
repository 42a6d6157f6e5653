import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  FailSwitch,
  FakeDialogs,
  FakeKeyValueStore,
  FakeNavigation,
  flush,
} from '../../platform/testing/fakes';
import { shownOptions, type Category, type Question } from '../../services/questions';
import { CACHE_TTL, copyAge, createStudy, LOAD_MORE_RELEASE_MS, normalizeText } from './study';

const T0 = Date.UTC(2025, 4, 20, 8, 0, 0);
const STUDY_CATEGORY: Category = {
  id: 0,
  nombre: '学习',
  url: '1',
  descripcion: '学习',
  imagen: './assets/images/estudiar.png',
  cantidadPreguntas: 20,
  tiempo: 20,
  puntajeMinimo: 0,
};
const EXAM_CATEGORY: Category = { ...STUDY_CATEGORY, id: 1, nombre: '考试', url: '2', descripcion: '考试' };
const CONNECTION = '请检查您的网络连接。';

function question(id: number | string, pregunta = `题目文字 ${id}`, extra: Partial<Question> = {}): Question {
  return {
    id,
    pregunta,
    opcion_a: '选项甲',
    opcion_b: '选项乙',
    opcion_c: '选项丙',
    opcion_d: '',
    clave: 'b',
    imagen: '',
    ...extra,
  };
}
const bank = (count: number, from = 1) => Array.from({ length: count }, (_, i) => question(from + i));

interface Setup {
  routeId?: string;
  stored?: Record<string, unknown>;
  getStudy?: (url: string) => Promise<Question[]>;
  getCategories?: () => Promise<Category[]>;
  whenIdle?: (task: () => void) => void;
  bankCopy?: Question[] | null;
}

function setup(options: Setup = {}) {
  const store = new FakeKeyValueStore(options.stored ?? {});
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  const data = {
    getCategories: vi.fn(options.getCategories ?? (async () => [STUDY_CATEGORY, EXAM_CATEGORY])),
    getStudy: vi.fn(options.getStudy ?? (async () => bank(28))),
  };
  const study = createStudy({
    routeId: () => options.routeId ?? '0',
    data,
    store,
    dialogs,
    navigation,
    clock: { now: () => Date.now() },
    whenIdle: options.whenIdle,
    bank:
      options.bankCopy === undefined
        ? undefined
        : { refresh: vi.fn(async () => options.bankCopy ?? null), read: async () => options.bankCopy ?? null },
  });
  return { study, store, dialogs, navigation, data };
}

type S = ReturnType<typeof setup>;

async function enter(s: S): Promise<void> {
  s.study.storageInit();
  await s.study.onEnter();
  await flush();
}

const ids = (list: readonly Question[]) => list.map((q) => q.id);
const copy = (list: Question[], time: unknown) => ({ StudyPage_1: list, StudyPage_1_time: time });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the study list', () => {
  it('shows the server list, ten cards at first, and keeps a copy with the time it was written', async () => {
    const s = setup();
    await enter(s);
    expect(s.data.getStudy).toHaveBeenCalledWith('1');
    expect(s.study.category.value?.nombre).toBe('学习');
    expect(s.study.dataPreguntas.value).toHaveLength(28);
    expect(ids(s.study.visiblePreguntas.value)).toEqual(ids(bank(10)));
    expect(s.store.values.get('StudyPage_1')).toEqual(bank(28));
    expect(s.store.values.get('StudyPage_1_time')).toBe(T0);
  });

  it('keeps the copy of another category under its own keys', async () => {
    const s = setup({ routeId: '1' });
    await enter(s);
    expect([...s.store.values.keys()]).toEqual(['StudyPage_2', 'StudyPage_2_time']);
  });

  it('shows a copy younger than a day without asking the server', async () => {
    const s = setup({ stored: copy(bank(3, 50), T0 - CACHE_TTL + 1) });
    await enter(s);
    expect(ids(s.study.dataPreguntas.value)).toEqual([50, 51, 52]);
    expect(s.data.getStudy).not.toHaveBeenCalled();
  });

  it.each([
    ['exactly one day', T0 - CACHE_TTL],
    ['older than a day', T0 - 3 * CACHE_TTL],
    ['a time that is not a number', 'yesterday'],
    ['a time ahead of the clock', T0 + 60_000],
  ])('shows a copy with %s at once, then replaces it with the server list', async (_case, time) => {
    const answer = deferred<Question[]>();
    const s = setup({ stored: copy(bank(3, 50), time), getStudy: () => answer.promise });
    const loading = s.study.onEnter();
    await flush();
    expect(ids(s.study.dataPreguntas.value)).toEqual([50, 51, 52]);
    answer.resolve(bank(28));
    await loading;
    await flush();
    expect(s.study.dataPreguntas.value).toHaveLength(28);
    expect(s.store.values.get('StudyPage_1_time')).toBe(T0);
  });

  it.each([
    ['an empty list', copy([], T0)],
    ['a list without a time', { StudyPage_1: bank(3, 50) }],
    ['a list with the time 0', copy(bank(3, 50), 0)],
    ['a value that is not a list', copy({ 0: question(50) } as unknown as Question[], T0)],
    ['a list holding something that is not a record', copy([question(50), 'x'] as unknown as Question[], T0)],
  ])('takes %s for no copy and asks the server', async (_case, stored) => {
    const s = setup({ stored, getStudy: async () => [] });
    s.dialogs.answer = 0;
    await enter(s);
    expect(s.data.getStudy).toHaveBeenCalledOnce();
    expect(s.study.dataPreguntas.value).toEqual([]);
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual([CONNECTION]);
  });

  it('asks the server when the copy cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup({ stored: copy(bank(3, 50), T0) });
    s.store.fail = new FailSwitch(1);
    await enter(s);
    expect(warn).toHaveBeenCalledWith('Error leyendo caché de Storage:', expect.any(Error));
    expect(s.study.dataPreguntas.value).toHaveLength(28);
  });

  it('leaves the time unwritten when the list cannot be written, so the old copy stays old', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const old = T0 - 2 * CACHE_TTL;
    const s = setup({ stored: copy(bank(3, 50), old) });
    s.store.fail = new FailSwitch(0, /^set StudyPage_1$/);
    await enter(s);
    expect(s.study.dataPreguntas.value).toHaveLength(28);
    expect(s.store.values.get('StudyPage_1_time')).toBe(old);
    expect(warn).toHaveBeenCalledWith('Error al guardar caché de Storage:', expect.any(Error));
  });

  it.each([
    ['absent', undefined, 'none'],
    ['zero', 0, 'none'],
    ['just written', T0, 'fresh'],
    ['a day less a millisecond ago, as text', String(T0 - CACHE_TTL + 1), 'fresh'],
    ['exactly a day ago', T0 - CACHE_TTL, 'stale'],
    ['not a finite number', Number.NaN, 'stale'],
    ['a record', {}, 'stale'],
    ['ahead of the clock', T0 + 1, 'stale'],
  ])('rates a stored time that is %s as %s', (_case, time, age) => {
    expect(copyAge(time, T0)).toBe(age);
  });
});

describe('failed loads', () => {
  it('opens the connection dialog once per failed load; try-again reads the copy first, then the server', async () => {
    const answers: Question[][] = [[], [], bank(28)];
    const s = setup();
    const order: string[] = [];
    const get = s.store.get.bind(s.store);
    vi.spyOn(s.store, 'get').mockImplementation(async (key) => {
      order.push(`read ${key}`);
      return get(key);
    });
    s.data.getStudy.mockImplementation(async () => {
      order.push('server');
      return answers.shift() ?? [];
    });
    s.dialogs.answer = 0;
    await enter(s);
    await s.study.onEnter();
    await flush();
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual([CONNECTION, CONNECTION]);
    expect(s.dialogs.alerts[0].buttons.map((b) => b.text)).toEqual(['取消', '重试']);

    order.length = 0;
    s.dialogs.answer = 1;
    await s.study.obtenerConexion();
    await flush();
    expect(order).toEqual(['read StudyPage_1', 'read StudyPage_1_time', 'server']);
    expect(s.dialogs.alerts).toHaveLength(3);
    expect(s.data.getCategories).toHaveBeenCalledTimes(2);
    expect(s.study.dataPreguntas.value).toHaveLength(28);
  });

  it('starts again from the category file on try-again when no category is held', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const s = setup({
      getCategories: async () => {
        if (fail) throw new Error('offline');
        return [STUDY_CATEGORY];
      },
    });
    await enter(s);
    expect(error).toHaveBeenCalledWith('Error al obtener categoría:', expect.any(Error));
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.study.dataPreguntas.value).toEqual([]);
    fail = false;
    s.dialogs.answer = 1;
    await s.study.obtenerConexion();
    expect(s.data.getCategories).toHaveBeenCalledTimes(2);
    expect(s.study.dataPreguntas.value).toHaveLength(28);
  });

  it.each([
    ['no id', ''],
    ['an id of no category', '7'],
  ])('goes home as the new root for %s and completes the control', async (_case, routeId) => {
    const s = setup({ routeId });
    const control = { complete: vi.fn() };
    await s.study.aRefrescar(control);
    expect(s.navigation.ops).toEqual([{ op: 'root', path: '/home' }]);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.data.getStudy).not.toHaveBeenCalled();
  });

  it('opens nothing for a load that ends after the screen is gone', async () => {
    const answer = deferred<Question[]>();
    const s = setup({ getStudy: () => answer.promise });
    const loading = s.study.onEnter();
    s.study.onDestroy();
    answer.resolve([]);
    await loading;
    await flush();
    expect(s.dialogs.alerts).toEqual([]);
  });
});

describe('pull-to-refresh', () => {
  it('never reads the copy, replaces the list and rewrites the copy', async () => {
    const s = setup({ stored: copy(bank(3, 50), T0) });
    await enter(s);
    s.data.getStudy.mockResolvedValueOnce(bank(12, 100));
    const get = vi.spyOn(s.store, 'get');
    vi.setSystemTime(T0 + 5000);
    const control = { complete: vi.fn() };
    await s.study.aRefrescar(control);
    await flush();
    expect(get).not.toHaveBeenCalled();
    expect(control.complete).toHaveBeenCalledOnce();
    expect(ids(s.study.dataPreguntas.value)).toEqual(ids(bank(12, 100)));
    expect(s.store.values.get('StudyPage_1_time')).toBe(T0 + 5000);
  });

  it('keeps the list on screen and the copy untouched when the server gives nothing, without a dialog', async () => {
    const s = setup();
    await enter(s);
    s.data.getStudy.mockResolvedValueOnce([]);
    vi.setSystemTime(T0 + 5000);
    const control = { complete: vi.fn() };
    await s.study.aRefrescar(control);
    await flush();
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.study.dataPreguntas.value).toHaveLength(28);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.store.values.get('StudyPage_1_time')).toBe(T0);
    // What shows is the phone's copy: the screen says so, until the server answers again.
    expect(s.study.sinConexion.value).toBe(true);
    vi.setSystemTime(T0 + 10_000);
    await s.study.aRefrescar({ complete: vi.fn() });
    expect(s.study.sinConexion.value).toBe(false);
  });

  it('completes the control when the category file cannot be read, keeping the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    await enter(s);
    s.data.getCategories.mockRejectedValueOnce(new Error('offline'));
    const control = { complete: vi.fn() };
    await s.study.aRefrescar(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.study.dataPreguntas.value).toHaveLength(28);
    expect(s.dialogs.alerts).toEqual([]);
  });
});

describe('entering the screen', () => {
  it('keeps the list it shows for its route, and loads when it shows none', async () => {
    const s = setup();
    await enter(s);
    expect(s.study.onEnter()).toBeUndefined();
    expect(s.data.getCategories).toHaveBeenCalledOnce();
  });
});

describe('search', () => {
  const LIST = [
    question(1, 'Señal de tráfico'),
    question(12, '红灯停 绿灯行'),
    question(112, 'Ceda el paso'),
    question(120, 'ab cd'),
    question(5, 'xab cd'),
    question(6, '距离 12 米'),
    question(0, 'sin número'),
    question(7, 'CAMIÓN pesado'),
    question(8, 'para ab y'),
  ];

  it.each([
    ['a plain Latin letter finds its accented form', 'senal', [1]],
    ['an accented search finds the plain text too', 'señal', [1]],
    ['upper case finds lower case', 'CEDA', [112]],
    ['lower case finds upper case with an accent', 'camion', [7]],
    ['digits match ids and texts', '12', [12, 112, 120, 6]],
    ['spaces around two letters are part of the needle', ' ab ', [8]],
    ['a space before two letters is part of the needle', ' cd', [120, 5]],
    ['a space after two letters is part of the needle', 'ab ', [120, 5, 8]],
    ['Chinese text is matched unchanged', '绿灯', [12]],
    ['the id 0 is no text', '0', [120]],
    ['options are not searched', '选项', []],
  ])('%s (%j)', async (_case, needle, expected) => {
    const s = setup({ getStudy: async () => LIST });
    await enter(s);
    s.study.onFilterChange(needle);
    expect(s.study.hasFilter.value).toBe(true);
    expect(ids(s.study.filteredPreguntas.value)).toEqual(expected);
  });

  it.each(['', '   ', null, undefined])('takes %j for no search: the whole list', async (value) => {
    const s = setup({ getStudy: async () => LIST });
    await enter(s);
    s.study.onFilterChange(value);
    expect(s.study.hasFilter.value).toBe(false);
    expect(s.study.filteredPreguntas.value).toBe(s.study.dataPreguntas.value);
    expect(s.study.disableInfiniteScroll.value).toBe(false);
  });

  it.each([
    ['Hola', 'hola'],
    ['ÁÉÍÓÚ ñ ü', 'aeiou n u'],
    ['驾驶 ABC', '驾驶 abc'],
    ['', ''],
    [undefined, ''],
  ])('normalizes %j to %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  it('prepares the texts once per list, not once per keystroke', async () => {
    const s = setup();
    await enter(s);
    const normalize = vi.spyOn(String.prototype, 'normalize');
    s.study.onFilterChange('题');
    expect(s.study.filteredPreguntas.value).toHaveLength(28);
    const afterFirst = normalize.mock.calls.length;
    for (const text of ['题目', '题目文', '题目文字']) {
      s.study.onFilterChange(text);
      expect(s.study.filteredPreguntas.value).toHaveLength(28);
    }
    // Only the search text itself is prepared again.
    expect(normalize.mock.calls.length - afterFirst).toBe(3);
    s.data.getStudy.mockResolvedValueOnce(bank(5));
    await s.study.aRefrescar({ complete: () => {} });
    expect(s.study.filteredPreguntas.value).toHaveLength(5);
  });

  it('prepares the texts of a new list when the screen is idle, before the first keystroke', async () => {
    const idle: (() => void)[] = [];
    const s = setup({ whenIdle: (task) => idle.push(task) });
    await enter(s);
    expect(idle).toHaveLength(1);
    const normalize = vi.spyOn(String.prototype, 'normalize');
    idle[0]();
    expect(normalize).toHaveBeenCalledTimes(28);
    s.study.onFilterChange('题目文字 2');
    expect(s.study.filteredPreguntas.value).toHaveLength(10);
    expect(normalize).toHaveBeenCalledTimes(29);
  });
});

describe('paging', () => {
  const matching = (count: number) => [
    ...Array.from({ length: count }, (_, i) => question(i + 1, `红灯 ${i}`)),
    ...Array.from({ length: 20 }, (_, i) => question(100 + i, '绿灯')),
  ];

  it('switches loading more off at once for exactly 10 matches', async () => {
    const s = setup({ getStudy: async () => matching(10) });
    await enter(s);
    s.study.onFilterChange('红灯');
    expect(s.study.filteredPreguntas.value).toHaveLength(10);
    expect(s.study.disableInfiniteScroll.value).toBe(true);
  });

  it('keeps it on for 11 matches; one step shows the eleventh and switches it off 300 ms later', async () => {
    const s = setup({ getStudy: async () => matching(11) });
    await enter(s);
    s.study.onFilterChange('红灯');
    expect(s.study.disableInfiniteScroll.value).toBe(false);
    expect(s.study.visiblePreguntas.value).toHaveLength(10);
    const control = { complete: vi.fn() };
    s.study.loadMore(control);
    expect(s.study.visiblePreguntas.value).toHaveLength(11);
    vi.advanceTimersByTime(LOAD_MORE_RELEASE_MS - 1);
    expect([control.complete.mock.calls.length, s.study.disableInfiniteScroll.value]).toEqual([0, false]);
    vi.advanceTimersByTime(1);
    expect([control.complete.mock.calls.length, s.study.disableInfiniteScroll.value]).toEqual([1, true]);
  });

  it('shows the whole list again from the first ten cards when the search is cleared', async () => {
    const s = setup();
    await enter(s);
    s.study.loadMore({ complete: () => {} });
    s.study.onFilterChange('题目文字 1');
    vi.advanceTimersByTime(LOAD_MORE_RELEASE_MS);
    s.study.onFilterChange('');
    expect(s.study.visiblePreguntas.value).toHaveLength(10);
    expect(s.study.disableInfiniteScroll.value).toBe(false);
  });

  it('pages a list to its end in steps of ten, and keeps the paging over a reload', async () => {
    const s = setup();
    await enter(s);
    for (const shown of [20, 28]) {
      s.study.loadMore({ complete: () => {} });
      vi.advanceTimersByTime(LOAD_MORE_RELEASE_MS);
      expect(s.study.visiblePreguntas.value).toHaveLength(shown);
    }
    expect(s.study.disableInfiniteScroll.value).toBe(true);
    await s.study.aRefrescar({ complete: () => {} });
    expect([s.study.visibleCount.value, s.study.disableInfiniteScroll.value]).toEqual([30, true]);
  });

  it('switches loading more on again when a longer list arrives after the end was reached', async () => {
    const s = setup({ stored: copy(bank(12), T0 - CACHE_TTL) });
    const answer = deferred<Question[]>();
    s.data.getStudy.mockReturnValue(answer.promise);
    const loading = s.study.onEnter();
    await flush();
    s.study.loadMore({ complete: () => {} });
    vi.advanceTimersByTime(LOAD_MORE_RELEASE_MS);
    expect(s.study.disableInfiniteScroll.value).toBe(true);
    answer.resolve(bank(28));
    await loading;
    expect(s.study.visiblePreguntas.value).toHaveLength(20);
    expect(s.study.disableInfiniteScroll.value).toBe(false);
  });

  it('releases no control after the screen is gone', async () => {
    const s = setup();
    await enter(s);
    const control = { complete: vi.fn() };
    s.study.loadMore(control);
    s.study.onDestroy();
    vi.advanceTimersByTime(LOAD_MORE_RELEASE_MS);
    expect(control.complete).not.toHaveBeenCalled();
  });
});

describe('showing the answers', () => {
  it.each([
    ['nothing', undefined, true],
    ['false', false, false],
    ['true', true, true],
    ['a value that is not a boolean', 'false', true],
  ])('with %s stored, the answers start shown: %s', async (_case, stored, shown) => {
    const s = setup({ stored: stored === undefined ? {} : { study_mostrar_respuestas: stored } });
    await enter(s);
    expect(s.study.mostrarRespuestasGlobal.value).toBe(shown);
    expect(s.study.isOpcionCorrecta(s.study.visiblePreguntas.value[0], 'b')).toBe(shown);
  });

  it('flips at once, before the write, and stores the new value', async () => {
    const s = setup();
    await enter(s);
    const write = deferred<void>();
    vi.spyOn(s.store, 'set').mockReturnValueOnce(write.promise);
    const toggling = s.study.toggleMostrarRespuestas();
    expect(s.study.mostrarRespuestasGlobal.value).toBe(false);
    expect(s.store.set).toHaveBeenCalledWith('study_mostrar_respuestas', false);
    write.resolve();
    await toggling;
    await s.study.toggleMostrarRespuestas();
    expect(s.store.values.get('study_mostrar_respuestas')).toBe(true);
  });

  it('keeps the flip when the write fails, with a warning and no rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = setup();
    await enter(s);
    s.store.fail = new FailSwitch(0, /^set study_mostrar_respuestas$/);
    await expect(s.study.toggleMostrarRespuestas()).resolves.toBeUndefined();
    expect(s.study.mostrarRespuestasGlobal.value).toBe(false);
    expect(warn).toHaveBeenCalledWith('Error al guardar la preferencia de respuestas:', expect.any(Error));
  });

  it('keeps a flip made while the stored setting is still being read', async () => {
    const read = deferred<unknown>();
    const s = setup();
    vi.spyOn(s.store, 'get').mockReturnValueOnce(read.promise);
    s.study.storageInit();
    void s.study.toggleMostrarRespuestas();
    read.resolve(true);
    await flush();
    expect(s.study.mostrarRespuestasGlobal.value).toBe(false);
  });

  it('reveals and hides one card with the switch off, and ignores taps with it on', async () => {
    const s = setup();
    await enter(s);
    const [first, second] = s.study.visiblePreguntas.value;
    s.study.toggleRevelarPregunta(second);
    expect(s.study.preguntasReveladas.value.size).toBe(0);
    await s.study.toggleMostrarRespuestas();
    expect([s.study.isPreguntaRevelada(second), s.study.isOpcionCorrecta(second, 'b')]).toEqual([false, false]);
    s.study.toggleRevelarPregunta(second);
    expect([s.study.isPreguntaRevelada(second), s.study.isOpcionCorrecta(second, 'b')]).toEqual([true, true]);
    expect([s.study.isPreguntaRevelada(first), s.study.isOpcionCorrecta(second, 'a')]).toEqual([false, false]);
    s.study.toggleRevelarPregunta(second);
    expect(s.study.isPreguntaRevelada(second)).toBe(false);
  });

  it('forgets every reveal when the switch goes off and on', async () => {
    const s = setup({ stored: { study_mostrar_respuestas: false } });
    await enter(s);
    const shown = s.study.visiblePreguntas.value;
    s.study.toggleRevelarPregunta(shown[0]);
    s.study.toggleRevelarPregunta(shown[3]);
    await s.study.toggleMostrarRespuestas();
    await s.study.toggleMostrarRespuestas();
    expect(s.study.preguntasReveladas.value.size).toBe(0);
    expect([s.study.isPreguntaRevelada(shown[0]), s.study.isPreguntaRevelada(shown[3])]).toEqual([false, false]);
  });

  it('keeps a reveal with its question through a search, paging and a reloaded list, and shows no other', async () => {
    const s = setup({ stored: { study_mostrar_respuestas: false } });
    await enter(s);
    const revealedNow = () =>
      s.study.filteredPreguntas.value.filter((q) => s.study.isPreguntaRevelada(q)).map((q) => q.id);
    s.study.toggleRevelarPregunta(s.study.visiblePreguntas.value[2]);
    expect(revealedNow()).toEqual([3]);
    s.study.onFilterChange('题目文字 2');
    expect(s.study.visiblePreguntas.value[2].id).toBe(21);
    expect(revealedNow()).toEqual([]);
    s.study.onFilterChange('');
    s.study.loadMore({ complete: vi.fn() });
    expect(revealedNow()).toEqual([3]);
    // The same question read again from the server is still the one revealed.
    s.study.dataPreguntas.value = s.study.dataPreguntas.value.map((q) => ({ ...q }));
    expect(revealedNow()).toEqual([3]);
  });

  it('tells questions without an id apart, and ids written as numbers or texts alike', async () => {
    const noId = (text: string) => ({ ...question(0, text), id: undefined }) as unknown as Question;
    const list = [noId('甲'), noId('乙'), question(7), question('8')];
    const s = setup({ stored: { study_mostrar_respuestas: false }, getStudy: async () => list });
    await enter(s);
    s.study.toggleRevelarPregunta(list[0]);
    s.study.toggleRevelarPregunta(list[2]);
    expect(list.map((q) => s.study.isPreguntaRevelada(q))).toEqual([true, false, true, false]);
    expect(s.study.isPreguntaRevelada(question('7'))).toBe(true);
    expect(s.study.isPreguntaRevelada(question(8))).toBe(false);
  });

  it.each([
    ['upper case', 'B', 'b'],
    ['with spaces around it', ' c ', 'c'],
    ['naming no option shown', 'e', null],
    ['missing', undefined, null],
  ])('marks the right option of a key that is %s', async (_case, clave, marked) => {
    const q = question(1, '题', { clave });
    const s = setup({ getStudy: async () => [q] });
    await enter(s);
    const markedLetters = shownOptions(q).filter((letter) => s.study.isOpcionCorrecta(q, letter));
    expect(markedLetters).toEqual(marked ? [marked] : []);
  });
});

describe('without the server', () => {
  it('shows the bank copy when nothing else is there, without keeping it as its own copy', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup({ getStudy: async () => [], bankCopy: bank(12, 100) });
    await enter(s);
    expect(s.study.dataPreguntas.value.map((q) => q.id)).toEqual(bank(12, 100).map((q) => q.id));
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.study.sinConexion.value).toBe(true);
    expect([...s.store.values.keys()].filter((key) => key.startsWith('StudyPage_'))).toEqual([]);
  });

  it('opens the connection dialog when there is no bank copy either', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = setup({ getStudy: async () => [], bankCopy: null });
    await enter(s);
    expect(s.dialogs.alerts.map((a) => a.message)).toEqual([CONNECTION]);
  });
});
