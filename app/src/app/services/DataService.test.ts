import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeHttp, jsonResponse } from '../platform/testing/fakes';
import { createDataService, HTTP_ERROR_LINE, REQUEST_TIMEOUT_MS } from './DataService';

function service(respond?: ConstructorParameters<typeof FakeHttp>[0], serverAddress = 'https://q.example.com') {
  const http = new FakeHttp(respond);
  return { http, data: createDataService({ httpGet: http.get, serverAddress }) };
}

const question = { id: 1, pregunta: '红灯亮时应当怎样做？', opcion_a: '停车', opcion_b: '通过', clave: 'a' };

describe('DataService requests', () => {
  it('asks the study and exam forms with the double slash and the form content type', async () => {
    const { http, data } = service(() => jsonResponse([question]));
    await data.getStudy('1');
    await data.getExam('2', 20);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://q.example.com/cn/simulacro_zhs//?format=json',
      'https://q.example.com/cn/simulacro_zhs//?format=json&order=random&limit=20',
    ]);
    for (const request of http.requests) {
      expect(request.init?.method).toBe('GET');
      expect(request.init?.body).toBeUndefined();
      expect(new Headers(request.init?.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded');
    }
  });

  it('uses the origin that serves the app when no server address is set', async () => {
    const { http, data } = service(() => jsonResponse([]), '');
    await data.getExam('2', 5);
    expect(http.requests[0].url).toBe('/cn/simulacro_zhs//?format=json&order=random&limit=5');
  });

  it.each([
    [undefined, 'force'],
    ['', 'force'],
    ['yes', 'yes'],
    ['a b/ü', 'a%20b%2F%C3%BC'],
  ])('asks the reaction picture for %j as force=%s', async (word, sent) => {
    const { http, data } = service(() => jsonResponse({ image: 'https://q.example.com/media/r.svg' }));
    await expect(data.getApiYesNo(word)).resolves.toEqual({ image: 'https://q.example.com/media/r.svg' });
    expect(http.requests[0].url).toBe(`https://q.example.com/yesno/api/?force=${sent}`);
  });

  it('reads the category file from the app assets, in file order', async () => {
    const categories = [
      { id: 0, nombre: '学习' },
      { id: 1, nombre: '考试' },
    ];
    const { http, data } = service(() => jsonResponse(categories));
    await expect(data.getCategories()).resolves.toEqual(categories);
    expect(http.requests[0].url).toBe('/assets/data/categories.json');
  });
});

describe('DataService failures', () => {
  it('hands an empty list without a console line for a null body', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { data } = service(() => jsonResponse('null'));
    await expect(data.getStudy('1')).resolves.toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['an error status', () => jsonResponse({ error: 'boom' }, 500)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an object', () => jsonResponse({ questions: [] })],
    ['a string', () => jsonResponse('"hola"')],
    ['a number', () => jsonResponse('42')],
  ])('turns %s into the empty list with the console line', async (_case, respond) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { data } = service(respond as () => Response);
    await expect(data.getExam('2', 20)).resolves.toEqual([]);
    expect(log).toHaveBeenCalledWith(HTTP_ERROR_LINE, expect.anything());
  });

  it('drops list elements that are not objects', async () => {
    const { data } = service(() => jsonResponse([question, null, 3, 'x', [1], question]));
    await expect(data.getStudy('1')).resolves.toEqual([question, question]);
  });

  it('lets category and reaction failures reach the caller', async () => {
    const { data } = service(() => jsonResponse({}, 404));
    await expect(data.getCategories()).rejects.toThrow();
    await expect(data.getApiYesNo('yes')).rejects.toThrow();
  });

  it('rejects a category file that is not a list', async () => {
    const { data } = service(() => jsonResponse({ id: 0 }));
    await expect(data.getCategories()).rejects.toThrow(/not a list/);
  });
});

describe('DataService requests that get no answer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const never = () => new Promise<Response>(() => {});
  // Headers arrive, the body never ends.
  const stalledBody = () => new Response(new ReadableStream({ start: () => {} }), { status: 200 });

  async function settlesAt<T>(pending: Promise<T>): Promise<{ outcome: PromiseSettledResult<T> }> {
    let outcome: PromiseSettledResult<T> | undefined;
    void Promise.allSettled([pending]).then(([result]) => (outcome = result));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    return { outcome: outcome! };
  }

  it.each([
    ['never answers', never],
    ['sends headers and never the body', stalledBody],
  ])('gives the exam and study lists up after 8 s when the server %s, aborting the request', async (_, respond) => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { http, data } = service(respond);
    for (const load of [() => data.getExam('2', 20), () => data.getStudy('1')]) {
      const { outcome } = await settlesAt(load());
      expect(outcome).toEqual({ status: 'fulfilled', value: [] });
      expect(http.requests.at(-1)!.init?.signal?.aborted).toBe(true);
    }
    expect(log).toHaveBeenCalledWith(HTTP_ERROR_LINE, expect.objectContaining({ name: 'RequestTimeoutError' }));
  });

  it.each<[string, (data: ReturnType<typeof service>['data']) => Promise<unknown>]>([
    ['the category file', (data) => data.getCategories()],
    ['the reaction picture', (data) => data.getApiYesNo('yes')],
  ])('hands %s that gets no answer to the caller as an error after 8 s', async (_, read) => {
    vi.useFakeTimers();
    const { data } = service(never);
    const { outcome } = await settlesAt(read(data));
    expect(outcome).toMatchObject({ status: 'rejected', reason: { name: 'RequestTimeoutError' } });
  });

  it('gives up a start page read of the category file that never ends', async () => {
    vi.useFakeTimers();
    const data = createDataService({
      httpGet: new FakeHttp().get,
      serverAddress: '',
      startPageRead: () => new Promise(() => {}),
    });
    const prefetch = data.prefetchCategories();
    const { outcome } = await settlesAt(data.getCategories());
    expect(outcome.status).toBe('rejected');
    await prefetch;
  });

  it('sends a fresh request on the next call, which answers, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let answering = false;
    const { http, data } = service(() => (answering ? jsonResponse([question]) : never()));
    await settlesAt(data.getExam('2', 20));
    answering = true;
    await expect(data.getExam('2', 20)).resolves.toEqual([question]);
    expect(http.requests).toHaveLength(2);
    expect(http.requests[1].init?.signal?.aborted).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('DataService start-up read of the category file', () => {
  const categories = [{ id: 0, nombre: '学习' }];

  it('reads the file anew on every call when nothing was prefetched', async () => {
    const { http, data } = service(() => jsonResponse(categories));
    await Promise.all([data.getCategories(), data.getCategories()]);
    expect(http.requests).toHaveLength(2);
  });

  it('shares the prefetched read with every call made while it is under way', async () => {
    const answer = deferred<Response>();
    const responses = [answer.promise, jsonResponse(categories)];
    const { http, data } = service(() => responses.shift()!);
    const over = data.prefetchCategories();
    const first = data.getCategories();
    const second = data.getCategories();
    answer.resolve(jsonResponse(categories));
    await expect(first).resolves.toEqual(categories);
    await expect(second).resolves.toEqual(categories);
    await over;
    await data.getCategories();
    expect(http.requests).toHaveLength(2);
  });

  it('hands a read that arrived before anyone asked to the calls of one turn only', async () => {
    const { http, data } = service(() => jsonResponse(categories));
    await data.prefetchCategories();
    const together = [data.getCategories(), data.getCategories()];
    await expect(Promise.all(together)).resolves.toEqual([categories, categories]);
    expect(http.requests).toHaveLength(1);
    await data.getCategories();
    expect(http.requests).toHaveLength(2);
  });

  it('hands a failed read to the first call, settles quietly, and reads again after it', async () => {
    const responses = [jsonResponse('down', 500), jsonResponse(categories)];
    const { http, data } = service(() => responses.shift()!);
    await expect(data.prefetchCategories()).resolves.toBeUndefined();
    await expect(data.getCategories()).rejects.toThrow(/500/);
    await expect(data.getCategories()).resolves.toEqual(categories);
    expect(http.requests).toHaveLength(2);
  });
});

describe('DataService start-up read taken from the start page', () => {
  const categories = [{ id: 0, nombre: '学习' }];

  function withStartPage(answer: Promise<{ status: number; text: string }> | undefined) {
    const http = new FakeHttp(() => jsonResponse(categories));
    const startPageRead = vi.fn(() => answer);
    const data = createDataService({ httpGet: http.get, serverAddress: '', startPageRead });
    return { http, data, startPageRead };
  }

  it('takes the start page read instead of asking again, and reads anew later', async () => {
    const s = withStartPage(Promise.resolve({ status: 200, text: JSON.stringify(categories) }));
    await s.data.prefetchCategories();
    await expect(s.data.getCategories()).resolves.toEqual(categories);
    expect(s.http.requests).toHaveLength(0);
    await s.data.getCategories();
    expect(s.http.requests).toHaveLength(1);
  });

  it.each([
    ['an error status', async () => ({ status: 404, text: 'not found' }), /404/],
    ['a body that is not a list', async () => ({ status: 200, text: '{"id":0}' }), /not a list/],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('hands %s of the start page read to the first call', async (_case, answer, error) => {
    const s = withStartPage(answer());
    await s.data.prefetchCategories();
    await expect(s.data.getCategories()).rejects.toThrow(error);
  });

  it('reads the file itself when the start page made no read', async () => {
    const s = withStartPage(undefined);
    await s.data.prefetchCategories();
    await expect(s.data.getCategories()).resolves.toEqual(categories);
    expect(s.http.requests.map((r) => r.url)).toEqual(['/assets/data/categories.json']);
  });
});
