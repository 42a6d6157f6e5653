import { describe, expect, it, vi } from 'vitest';
import { FailSwitch, FakeDialogs, FakeKeyValueStore, FakeNavigation } from '../../platform/testing/fakes';
import { createMistakeNotebookService, STORAGE_KEY, type MistakeEntry } from '../../services/MistakeNotebookService';
import type { Question } from '../../services/questions';
import { createNotebook, formatMissed, PAGE_SIZE } from './notebook';

const MARCH_5_14H05 = Date.UTC(2025, 2, 5, 13, 5);

function question(id: number, clave: string, over: Partial<Question> = {}): Question {
  return { id, pregunta: `问题 ${id}`, opcion_a: 'A 项', opcion_b: 'B 项', opcion_c: 'C 项', clave, ...over };
}

const stored: MistakeEntry[] = [
  { pregunta: question(1, 'b'), errores: 1, fechaError: MARCH_5_14H05 - 60_000, racha: 0 },
  {
    pregunta: question(2, ' C ', { imagen: '/media/signs/stop.svg' }),
    errores: 3,
    fechaError: MARCH_5_14H05,
    racha: 1,
  },
];

function setup(entries: unknown = stored) {
  const store = new FakeKeyValueStore({ [STORAGE_KEY]: entries });
  const service = createMistakeNotebookService({ store, clock: { now: () => MARCH_5_14H05 } });
  const dialogs = new FakeDialogs();
  const navigation = new FakeNavigation();
  const page = createNotebook({ notebook: service, dialogs, navigation });
  return { page, store, dialogs, navigation };
}

describe('the notebook list', () => {
  it('shows the waiting questions most recently missed first, with the right option marked', async () => {
    const s = setup();
    await s.page.onEnter();
    const items = s.page.items.value;
    expect(items.map((i) => [i.key, i.entry.errores, i.imagen, i.fecha])).toEqual([
      ['2', 3, '/media/signs/stop.svg', '2025年3月5日 14:05'],
      ['1', 1, '', '2025年3月5日 14:04'],
    ]);
    expect((['a', 'b', 'c'] as const).map((l) => items[0].color(l))).toEqual(['', '', 'success']);
    expect((['a', 'b', 'c'] as const).map((l) => items[1].color(l))).toEqual(['', 'success', '']);
  });

  it('tells an empty notebook from one not read yet, and keeps the list when a read fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const empty = setup(null);
    expect(empty.page.cargado.value).toBe(false);
    await empty.page.onEnter();
    expect([empty.page.cargado.value, empty.page.items.value]).toEqual([true, []]);

    const s = setup();
    await s.page.onEnter();
    s.store.fail = new FailSwitch(0);
    const control = { complete: vi.fn() };
    await s.page.handleRefresh(control);
    expect(control.complete).toHaveBeenCalledOnce();
    expect(s.page.items.value).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Error al cargar el cuaderno de errores:', expect.any(Error));
  });

  it(`draws ${PAGE_SIZE} cards, and ${PAGE_SIZE} more at each scroll to the end`, async () => {
    const many = Array.from({ length: 45 }, (_, i) => ({
      ...stored[0],
      pregunta: question(i + 1, 'a'),
      fechaError: i,
    }));
    const s = setup(many);
    await s.page.onEnter();
    expect([s.page.entradas.value.length, s.page.items.value.length, s.page.hayMas.value]).toEqual([45, 20, true]);
    const control = { complete: vi.fn() };
    s.page.cargarMas(control);
    s.page.cargarMas(control);
    expect([s.page.items.value.length, s.page.hayMas.value]).toEqual([45, false]);
    expect(s.page.items.value[0].key).toBe('45');
    expect(control.complete).toHaveBeenCalledTimes(2);
  });

  it('takes one question out by hand: from the store and the list, with a short notice', async () => {
    const s = setup();
    await s.page.onEnter();
    await s.page.quitar(s.page.entradas.value[0]);
    expect(s.page.items.value.map((item) => item.key)).toEqual(['1']);
    expect((s.store.values.get(STORAGE_KEY) as { pregunta: { id: number } }[]).map((e) => e.pregunta.id)).toEqual([1]);
    expect(s.dialogs.toasts).toEqual([expect.objectContaining({ message: '已移出错题本' })]);
  });

  it('starts a practice run only when something is waiting', async () => {
    const s = setup();
    s.page.practicarErrores();
    expect(s.navigation.ops).toEqual([]);
    await s.page.onEnter();
    s.page.practicarErrores();
    expect(s.navigation.ops).toEqual([{ op: 'forward', path: '/mistakes/practice', replace: false, state: undefined }]);
  });

  it('formats the time of the last miss in local time, the Chinese way, and no time (a damaged entry) as none', () => {
    expect(formatMissed(Date.UTC(2024, 11, 31, 23, 30))).toBe('2025年1月1日 00:30');
    expect(formatMissed(0)).toBe('');
    expect(formatMissed(8.64e15 + 1)).toBe('');
  });
});

describe('clearing the notebook', () => {
  it('asks first, with cancel first and the destructive button second', async () => {
    const s = setup();
    await s.page.onEnter();
    s.dialogs.answer = 0;
    await s.page.vaciarCuaderno();
    expect(s.dialogs.alerts).toEqual([
      {
        header: '注意',
        message: '确定要清空错题本吗？此操作无法撤销。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '清空', role: 'destructive' },
        ],
      },
    ]);
    expect(s.page.items.value).toHaveLength(2);
    expect(s.store.values.has(STORAGE_KEY)).toBe(true);
  });

  it('empties the store and the list once confirmed', async () => {
    const s = setup();
    await s.page.onEnter();
    s.dialogs.answer = 1;
    await s.page.vaciarCuaderno();
    expect(s.store.values.has(STORAGE_KEY)).toBe(false);
    expect(s.page.items.value).toEqual([]);
    expect(s.page.cargado.value).toBe(true);
  });

  it('keeps the list when the store cannot be emptied, and opens one dialog for a double tap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    await s.page.onEnter();
    s.store.fail = new FailSwitch(0);
    s.dialogs.answer = 1;
    await Promise.all([s.page.vaciarCuaderno(), s.page.vaciarCuaderno()]);
    expect(s.dialogs.alerts).toHaveLength(1);
    expect(s.page.items.value).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Error al vaciar el cuaderno de errores:', expect.any(Error));
  });
});
