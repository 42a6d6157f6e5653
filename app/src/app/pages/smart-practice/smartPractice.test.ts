import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore, FakeNavigation, flush } from '../../platform/testing/fakes';
import { FakeSpeaker } from '../../platform/testing/speakerFake';
import { createPracticeMemoryService } from '../../services/PracticeMemoryService';
import { createMistakeNotebookService } from '../../services/MistakeNotebookService';
import type { Category, Question } from '../../services/questions';
import { createSmartPractice, routeTemaOf, temaChoices } from './smartPractice';

const NOW = Date.UTC(2026, 0, 10, 8);
const categories = [
  { id: 0, url: '1', cantidadPreguntas: 20 },
  { id: 1, url: '2', cantidadPreguntas: 20 },
] as Category[];

const question = (id: number, tema = 'normas'): Question => ({
  id,
  pregunta: `问题 ${id}`,
  opcion_a: '甲',
  opcion_b: '乙',
  clave: 'b',
  explicacion: `解释 ${id}`,
  tema,
});

function setup(served: Question[], tema = '', copy: Question[] | null = null) {
  const store = new FakeKeyValueStore();
  const memory = createPracticeMemoryService({ store, clock: { now: () => NOW } });
  const notebook = createMistakeNotebookService({ store, clock: { now: () => NOW } });
  const data = { getCategories: vi.fn(async () => categories), getStudy: vi.fn(async () => served) };
  const navigation = new FakeNavigation();
  const make = (routeTema = tema) =>
    createSmartPractice({
      memory,
      notebook,
      data,
      bankCopy: { read: async () => copy },
      navigation,
      routeTema: () => routeTema,
      clock: { now: () => NOW },
      random: () => 0,
      scrollToTop: vi.fn(),
      speaker: new FakeSpeaker(),
      autoRead: () => false,
    });
  return { memory, notebook, data, navigation, make };
}

const ids = (page: ReturnType<ReturnType<typeof setup>['make']>) => page.actual.value?.id;

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('smart practice', () => {
  it('shows the verdict, the right option and the wrong choice at once, writes the answer, then 下一题', async () => {
    const s = setup([question(1), question(2)]);
    const page = s.make();
    await page.onEnter();
    expect(s.data.getStudy).toHaveBeenCalledExactlyOnceWith('2');
    expect(ids(page)).toBe(1);
    page.responder('a');
    page.responder('b');
    expect([page.respondida.value, page.acertada.value, page.tuRespuesta.value]).toEqual([true, false, 'a']);
    expect([page.getTone('a'), page.getTone('b')]).toEqual(['danger', 'success']);
    await flush();
    expect((await s.memory.getCards()).map((c) => [c.pregunta.id, c.fallada])).toEqual([[1, true]]);
    // The mistake is in 错题本 too, as a mistake of an exam would be.
    expect((await s.notebook.getEntries()).map((e) => [e.pregunta.id, e.errores])).toEqual([[1, 1]]);
    page.siguiente();
    expect([ids(page), page.respondida.value, page.tuRespuesta.value]).toEqual([2, false, '']);
    page.responder('b');
    page.siguiente();
    expect([page.terminado.value, page.acertadas.value, page.total.value]).toEqual([true, 1, 2]);
    await flush();
    // A right answer to a question not in the notebook leaves it out.
    expect(await s.notebook.countEntries()).toBe(1);
    // The next round knows the answers: the wrong one comes first.
    await page.otraRonda();
    expect([ids(page), page.acertadas.value, page.terminado.value]).toEqual([1, 0, false]);
  });

  it('practises from the stored records when the server is away', async () => {
    const s = setup([question(1), question(2, 'senales')]);
    await s.memory.recordAnswer(question(2, 'senales'), false);
    s.data.getStudy.mockResolvedValue([]);
    const page = s.make();
    await page.onEnter();
    expect([ids(page), page.total.value]).toEqual([2, 1]);
    expect(page.onEnter()).toBeUndefined();
    expect(s.data.getStudy).toHaveBeenCalledOnce();
  });

  it("practises the whole bank from the phone's copy when the server is away", async () => {
    const s = setup([], '', [question(1), question(2), question(3)]);
    s.data.getStudy.mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = s.make();
    await page.onEnter();
    expect(page.total.value).toBe(3);
  });

  it('asks only the route topic, offers 全部 and the six topics with their counts, and goes to a topic', async () => {
    const s = setup([question(1), question(2, 'senales'), question(3, 'senales'), { ...question(4), tema: '' }]);
    const page = s.make('senales');
    await page.onEnter();
    expect(page.total.value).toBe(2);
    expect(temaChoices([question(1), question(2, 'senales')]).map((c) => [c.tema, c.total])).toEqual([
      [null, 2],
      ['normas', 1],
      ['senales', 1],
      ['seguridad', 0],
      ['civismo', 0],
      ['accidentes', 0],
      ['vehiculo', 0],
    ]);
    page.elegirTema(null);
    expect(s.navigation.ops.at(-1)).toMatchObject({ op: 'forward', path: '/practice', replace: true });
  });

  it.each([
    ['', null],
    ['normas', 'normas'],
    ['nada', null],
    [undefined, null],
  ])('reads the route topic %j as %j', (value, tema) => {
    expect(routeTemaOf(value)).toBe(tema);
  });
});
