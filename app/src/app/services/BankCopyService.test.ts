import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FakeKeyValueStore, jsonResponse } from '../platform/testing/fakes';
import { BAD_COPY_LINE, BANK_COPY_KEY, createBankCopyService, drawSample, REFUSED_LIST_LINE } from './BankCopyService';
import { CATEGORY_FILE, createDataService } from './DataService';

const q = (id: number) => ({ id, pregunta: `第${id}题`, opcion_a: '是', opcion_b: '否', clave: 'a' });
const BANK = [q(1), q(2), q(3)];

function tagged(body: unknown, etag: string, status = 200): Response {
  const response = jsonResponse(body, status);
  response.headers.set('ETag', etag);
  return response;
}

// A list must hold one exam of the smallest format: study (id 0) draws no exam, and the full
// format of 100 would refuse every list of a bank that serves the quick exam well.
const CATEGORIES = [
  { id: 0, nombre: '学习', url: '1', cantidadPreguntas: 1 },
  { id: 1, nombre: '考试', url: '2', cantidadPreguntas: 2 },
  { id: 2, nombre: '全真模拟', url: '3', cantidadPreguntas: 100 },
];

function setup(
  respond: (url: string, ifNoneMatch: string | null) => Response,
  stored?: unknown,
  categories: () => Response = () => jsonResponse(CATEGORIES),
) {
  const store = new FakeKeyValueStore(stored === undefined ? {} : { [BANK_COPY_KEY]: stored });
  const http = new FakeHttp();
  http.get = async (url, init) => {
    http.requests.push({ url, init });
    if (url === CATEGORY_FILE) return categories();
    return respond(url, new Headers(init?.headers).get('If-None-Match'));
  };
  const data = createDataService({ httpGet: http.get, serverAddress: 'https://q.example.com' });
  return { store, http, copy: createBankCopyService({ data, store }) };
}

const bankRequests = (http: FakeHttp) => http.requests.filter((r) => r.url !== CATEGORY_FILE);
const sent = (http: FakeHttp) => bankRequests(http).map((r) => new Headers(r.init?.headers).get('If-None-Match'));

afterEach(() => vi.restoreAllMocks());

describe('the bank copy', () => {
  it('stores the whole list with its ETag, and a 304 to that tag keeps it', async () => {
    const { store, http, copy } = setup((_url, tag) =>
      tag === '"v1"' ? new Response(null, { status: 304 }) : tagged(BANK, '"v1"'),
    );
    expect(await copy.refresh()).toEqual(BANK);
    expect(store.values.get(BANK_COPY_KEY)).toEqual({ etag: '"v1"', preguntas: BANK });
    expect(await copy.refresh()).toEqual(BANK);
    expect(sent(http)).toEqual([null, '"v1"']);
    expect(bankRequests(http)[0].url).toBe('https://q.example.com/cn/simulacro_zhs/?format=json');
  });

  it('replaces the copy when the bank changed', async () => {
    const { store, copy } = setup(() => tagged([q(7), q(8)], '"v2"'), { etag: '"v1"', preguntas: BANK });
    expect(await copy.refresh()).toEqual([q(7), q(8)]);
    expect(store.values.get(BANK_COPY_KEY)).toEqual({ etag: '"v2"', preguntas: [q(7), q(8)] });
  });

  it('asks again without a tag when a 304 comes with no copy to keep', async () => {
    const { store, http, copy } = setup((_url, tag) =>
      tag === null && http.requests.length > 1 ? tagged(BANK, '"v1"') : new Response(null, { status: 304 }),
    );
    expect(await copy.refresh()).toEqual(BANK);
    expect(sent(http)).toEqual([null, null]);
    expect(store.values.get(BANK_COPY_KEY)).toEqual({ etag: '"v1"', preguntas: BANK });
  });

  it.each([
    ['an empty list', () => tagged([], '"empty"')],
    ['a list of no questions', () => tagged([1, 'x', null], '"junk"')],
    ['a 500', () => jsonResponse({ error: 'down' }, 500)],
    ['a body that is not a list', () => tagged({ questions: [] }, '"obj"')],
  ])('%s never replaces a good copy', async (_case, respond) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const good = { etag: '"v1"', preguntas: BANK };
    const { store, copy } = setup(respond, good);
    expect(await copy.refresh()).toEqual(BANK);
    expect(store.values.get(BANK_COPY_KEY)).toEqual(good);
  });

  it.each([
    [
      'records without options',
      () =>
        tagged(
          [1, 2, 3].map((id) => ({ id, pregunta: '请登录 Wi-Fi' })),
          '"portal"',
        ),
    ],
    [
      'records whose key names no shown option',
      () =>
        tagged(
          [q(1), q(2), q(3)].map((r) => ({ ...r, clave: 'c' })),
          '"keys"',
        ),
    ],
    [
      'records with an empty key',
      () =>
        tagged(
          [q(1), q(2)].map((r) => ({ ...r, clave: ' ' })),
          '"blank"',
        ),
    ],
    ['fewer answerable questions than one exam', () => tagged([q(9), { id: 10, pregunta: '无选项' }], '"short"')],
  ])('a 200 of %s leaves the stored copy as it was, with a warning', async (_case, respond) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const good = { etag: '"v1"', preguntas: BANK };
    const { store, copy } = setup(respond, good);
    expect(await copy.refresh()).toEqual(BANK);
    expect(store.values.get(BANK_COPY_KEY)).toEqual(good);
    expect(warn).toHaveBeenCalledWith(REFUSED_LIST_LINE, expect.objectContaining({ minimo: 2 }));
    // The next exam away from the server still has its questions.
    expect(drawSample((await copy.read()) ?? [], 2, Math.random)).toHaveLength(2);
  });

  it('stores nothing when there is no copy and the list is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, copy } = setup(() => tagged([{ id: 1, pregunta: '请登录' }], '"portal"'));
    expect(await copy.refresh()).toBeNull();
    expect(store.values.has(BANK_COPY_KEY)).toBe(false);
  });

  it('keeps only the answerable questions of a list that has enough of them', async () => {
    const broken = { id: 4, pregunta: '无选项', clave: 'a' };
    const { store, copy } = setup(() => tagged([q(1), broken, q(2)], '"v2"'), { etag: '"v1"', preguntas: BANK });
    expect(await copy.refresh()).toEqual([q(1), q(2)]);
    expect(store.values.get(BANK_COPY_KEY)).toEqual({ etag: '"v2"', preguntas: [q(1), q(2)] });
  });

  it.each([
    [19, false],
    [20, true],
  ])('without the category file, %i answerable questions replace the copy: %s', async (size, replaced) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = Array.from({ length: size }, (_, i) => q(100 + i));
    const good = { etag: '"v1"', preguntas: BANK };
    const { store, copy } = setup(
      () => tagged(list, '"v2"'),
      good,
      () => jsonResponse({ error: 'gone' }, 404),
    );
    await copy.refresh();
    expect(store.values.get(BANK_COPY_KEY)).toEqual(replaced ? { etag: '"v2"', preguntas: list } : good);
  });

  it.each([
    ['not an object', 'garbage'],
    ['a list without its tag', BANK],
    ['records that are not questions', { etag: '"v1"', preguntas: [q(1), { id: {}, pregunta: 3 }] }],
    ['an empty list', { etag: '"v1"', preguntas: [] }],
  ])('drops a stored copy that is %s with a warning, and fetches the whole list again', async (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, http, copy } = setup(() => tagged(BANK, '"v3"'), bad);
    expect(await copy.read()).toBeNull();
    expect(warn).toHaveBeenCalledWith(BAD_COPY_LINE, bad);
    expect(store.values.has(BANK_COPY_KEY)).toBe(false);
    store.values.set(BANK_COPY_KEY, bad);
    expect(await copy.refresh()).toEqual(BANK);
    expect(sent(http)).toEqual([null]);
    expect(store.values.get(BANK_COPY_KEY)).toEqual({ etag: '"v3"', preguntas: BANK });
  });

  it('shares one request between callers that ask together', async () => {
    const { http, copy } = setup(() => tagged(BANK, '"v1"'));
    await Promise.all([copy.refresh(), copy.refresh(), copy.refresh()]);
    expect(bankRequests(http)).toHaveLength(1);
  });

  it('keeps the list for this run when the store refuses to write it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, copy } = setup(() => tagged(BANK, '"v1"'));
    store.fail.failFrom = 0;
    expect(await copy.refresh()).toEqual(BANK);
  });
});

describe('drawing a sample', () => {
  const seeded = (seed: number) => () => {
    // Small linear congruential generator: repeatable draws for the test.
    seed = (seed * 1664525 + 1013904223) % 2 ** 32;
    return seed / 2 ** 32;
  };

  it.each([
    [20, 50, 20],
    [5, 5, 5],
    [8, 3, 3],
    [0, 10, 0],
  ])('draws %i of %i as %i distinct items of the list', (n, size, expected) => {
    const list = Array.from({ length: size }, (_, i) => i);
    const got = drawSample(list, n, seeded(size));
    expect(got).toHaveLength(expected);
    expect(new Set(got).size).toBe(expected);
    for (const item of got) expect(list).toContain(item);
  });

  it('stays inside the list with a source that gives its bounds', () => {
    expect(drawSample([1, 2, 3], 3, () => 0).sort()).toEqual([1, 2, 3]);
    expect(drawSample([1, 2, 3], 3, () => 0.9999999999).sort()).toEqual([1, 2, 3]);
  });

  it('draws every item and every first place about equally often over 10,000 draws', () => {
    const size = 30;
    const n = 5;
    const draws = 10_000;
    const list = Array.from({ length: size }, (_, i) => i);
    const seen = new Array<number>(size).fill(0);
    const firsts = new Array<number>(size).fill(0);
    const random = seeded(42);
    for (let round = 0; round < draws; round += 1) {
      const got = drawSample(list, n, random);
      for (const item of got) seen[item] += 1;
      firsts[got[0] as number] += 1;
    }
    const chiSquare = (counts: number[], expected: number) =>
      counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    // 29 degrees of freedom: the 0.0001 quantile is about 65.
    expect(chiSquare(seen, (draws * n) / size)).toBeLessThan(65);
    expect(chiSquare(firsts, draws / size)).toBeLessThan(65);
  });
});
