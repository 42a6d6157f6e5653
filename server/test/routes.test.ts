import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { BankStore } from '../src/bank.js';
import type { Question } from '../src/questions.js';
import {
  EARLY_SCRIPT,
  FIXTURE_BANK,
  PUBLIC_URL,
  startTestServer,
  tempDir,
  writeJson,
  type TestServer,
} from './helpers.js';

const fixture = (JSON.parse(readFileSync(FIXTURE_BANK, 'utf8')) as { questions: Question[] }).questions;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const WHOLE = '/cn/simulacro_zhs//?format=json';
const SAMPLE = (n: number | string): string => `/cn/simulacro_zhs//?format=json&order=random&limit=${n}`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const ids = (body: string): number[] => (JSON.parse(body) as Question[]).map((q) => q.id);

describe('whole bank', () => {
  it.each([WHOLE, '/cn/simulacro_zhs/?format=json', '/cn/simulacro_zhs//'])(
    '%s answers the bank in bank order',
    async (url) => {
      const res = await get(url, FORM);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(ids(res.body)).toEqual(fixture.map((q) => q.id));
    },
  );

  it('gives every field, with absolute picture addresses', async () => {
    const body = JSON.parse((await get(WHOLE)).body) as Question[];
    expect(body[1]).toEqual({ ...fixture[1], imagen: `${PUBLIC_URL}/media/signs/stop.svg` });
    expect(body[0]).toEqual(fixture[0]);
    expect(Object.keys(body[0] as object)).toEqual([
      'id',
      'pregunta',
      'opcion_a',
      'opcion_b',
      'opcion_c',
      'opcion_d',
      'opcion_e',
      'clave',
      'imagen',
    ]);
  });

  it('answers a matching If-None-Match with 304 and HEAD without a body', async () => {
    const first = await get(WHOLE);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect((await get(WHOLE, { 'if-none-match': etag })).statusCode).toBe(304);
    const head = await server.app.inject({ method: 'HEAD', url: WHOLE });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });

  it('reads If-None-Match as a list of tags compared weakly, as a compressing proxy hands them on', async () => {
    const etag = (await get(WHOLE)).headers.etag as string;
    const cases: [string, number][] = [
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      [`"other",W/${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [`W/"${etag}"`, 200],
      ['', 200],
    ];
    for (const [header, status] of cases) {
      expect([header, (await get(WHOLE, { 'if-none-match': header })).statusCode]).toEqual([header, status]);
    }
  });

  it('compresses the whole list for a client that accepts it, with the weak form of its tag', async () => {
    const plain = await get(WHOLE);
    const etag = plain.headers.etag as string;
    const cases: [string, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['', undefined],
    ];
    for (const [accepted, encoding] of cases) {
      const answer = await get(WHOLE, accepted ? { 'accept-encoding': accepted } : {});
      expect([accepted, answer.headers['content-encoding']]).toEqual([accepted, encoding]);
      expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
      expect(answer.headers.etag).toBe(encoding ? `W/${etag}` : etag);
      const body = answer.rawPayload;
      const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(decoded.equals(plain.rawPayload)).toBe(true);
      if (encoding) expect(body.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    // The tag of a compressed copy revalidates it.
    expect((await get(WHOLE, { 'accept-encoding': 'br', 'if-none-match': `W/${etag}` })).statusCode).toBe(304);
  });

  it('answers the list plain when its compressed copy cannot be made, and says so in the log', async () => {
    const failure = new Error('no memory');
    const failing = vi.spyOn(server.app.bank, 'wholeEncoded').mockRejectedValueOnce(failure);
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const answer = await get(WHOLE, { 'accept-encoding': 'br' });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(ids(answer.body)).toEqual(fixture.map((q) => q.id));
      expect(printed).toHaveBeenCalledWith('compressing the question list failed; answered plain:', failure);
    } finally {
      failing.mockRestore();
      printed.mockRestore();
    }
  });

  it('a limit without order gives the first questions in bank order', async () => {
    expect(ids((await get('/cn/simulacro_zhs//?format=json&limit=3')).body)).toEqual([1, 2, 3]);
  });
});

describe('random sample', () => {
  it('accepts the form content type of the app on a body-less GET', async () => {
    const res = await get(SAMPLE(5), FORM);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([1, 5, 12, 13, 200])('limit=%i gives min(limit, bank) distinct questions of the bank', async (limit) => {
    for (let round = 0; round < 20; round += 1) {
      const got = ids((await get(SAMPLE(limit), FORM)).body);
      expect(got).toHaveLength(Math.min(limit, fixture.length));
      expect(new Set(got).size).toBe(got.length);
      for (const id of got) expect(fixture.some((q) => q.id === id)).toBe(true);
    }
  });

  it("with a subject, draws that subject's questions only", async () => {
    // The fixture's questions have no topic: all of them are 科目一.
    const first = ids((await get(`${SAMPLE(5)}&subject=1`)).body);
    expect(first).toHaveLength(5);
    expect(new Set(first).size).toBe(5);
    const fourth = await get(`${SAMPLE(5)}&subject=4`);
    expect([fourth.statusCode, fourth.headers['cache-control'], fourth.body]).toEqual([200, 'no-store', '[]']);
  });

  it('the whole bank is a shuffle when it is smaller than the limit', async () => {
    const orders = new Set<string>();
    for (let round = 0; round < 10; round += 1) orders.add(ids((await get(SAMPLE(50))).body).join(','));
    expect(orders.size).toBeGreaterThan(1);
  });

  it('draws every question and every first place about equally often', async () => {
    const draws = 3000;
    const seen = new Map<number, number>();
    const firsts = new Map<number, number>();
    for (let round = 0; round < draws; round += 1) {
      const got = ids((await get(SAMPLE(4))).body);
      for (const id of got) seen.set(id, (seen.get(id) ?? 0) + 1);
      firsts.set(got[0] as number, (firsts.get(got[0] as number) ?? 0) + 1);
    }
    // Chi-square with 11 degrees of freedom; 40 is far beyond the 0.0001 quantile (about 35.6).
    const chiSquare = (counts: Map<number, number>, expected: number): number =>
      fixture.reduce((sum, q) => sum + ((counts.get(q.id) ?? 0) - expected) ** 2 / expected, 0);
    expect(chiSquare(seen, (draws * 4) / fixture.length)).toBeLessThan(40);
    expect(chiSquare(firsts, draws / fixture.length)).toBeLessThan(40);
  });
});

describe('bad input', () => {
  it.each([
    ['/cn/simulacro_zhs//?format=xml', 'query parameter "format" must be "json"'],
    ['/cn/simulacro_zhs//?format=json&order=asc&limit=5', 'query parameter "order" must be "random"'],
    [SAMPLE(0), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE(-1), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE(2.5), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE('abc'), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE(''), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE('1e2'), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE(201), 'query parameter "limit" must be a whole number from 1 to 200'],
    [SAMPLE('99999999999999999999999999'), 'query parameter "limit" must be a whole number from 1 to 200'],
    [
      '/cn/simulacro_zhs//?format=json&order=random',
      'query parameter "limit" is required with order=random (1 to 200)',
    ],
    [`${SAMPLE(1)}&limit=2`, 'query parameter "limit" must be given once'],
    ['/cn/simulacro_zhs//?format=json&format=json', 'query parameter "format" must be given once'],
    [
      '/cn/simulacro_zhs//?format=json&limt=5',
      'unknown query parameter "limt"; allowed: format, order, limit, subject',
    ],
    [`${SAMPLE(5)}&subject=2`, 'query parameter "subject" must be 1 (科目一) or 4 (科目四)'],
    [`${SAMPLE(5)}&subject=1&subject=4`, 'query parameter "subject" must be given once'],
    [`${WHOLE}&subject=4`, 'query parameter "subject" is taken only with order=random'],
    ['/yesno/api/?force=yes&force=no', 'query parameter "force" must be given once'],
    ['/yesno/api/?force=yes&format=json', 'unknown query parameter "format"; allowed: force'],
    ['/healthz?verbose=1', 'unknown query parameter "verbose"; this address takes none'],
  ])('%s is refused with 400', async (url, message) => {
    const res = await get(url, FORM);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ error: message });
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'] as const)(
    '%s is refused with 405 before any body is read',
    async (method) => {
      const res = await server.app.inject({
        method,
        url: '/cn/simulacro_zhs//?format=json',
        headers: { 'content-type': 'application/json' },
        payload: '{not json',
      });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
      expect(res.json()).toEqual({ error: `method ${method} is not allowed; use GET` });
    },
  );

  it.each([
    '/cn/other',
    '/cn/simulacro_zhs/x',
    '/yesno/other',
    '/media/signs/missing.svg',
    '/media/.hidden',
    '/assets/data/missing.json',
    // An encoded slash names no route, and is no screen of the app either.
    '/cn%2Fsimulacro_zhs/',
    '/cn%2fsimulacro_zhs//?format=json',
    '/yesno%2Fapi/',
  ])('%s is 404 with a JSON error', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'not found' });
  });

  it.each([
    '/media/%2e%2e/bank.sqlite',
    '/media/..%2fbank.sqlite',
    '/media/..%5cbank.sqlite',
    '/assets/..%2f..%2fbank.sqlite',
  ])('%s does not leave the served folders', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('SQLite format');
  });

  it('a malformed address is 400, not a stack trace', async () => {
    const res = await get('/cn/%E0%A4%A');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.js/);
  });
});

describe('reaction pictures', () => {
  it.each(['yes', 'maybe', 'no', 'YES '])('force=%s is answered with a picture of that kind', async (word) => {
    const kind = word.trim().toLowerCase();
    const res = await get(`/yesno/api/?force=${encodeURIComponent(word)}`);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { answer: string; forced: boolean; image: string };
    expect(body.answer).toBe(kind);
    expect(body.forced).toBe(true);
    expect(body.image).toMatch(new RegExp(`^${PUBLIC_URL}/media/reactions/${kind}-\\d\\.svg$`));
  });

  it.each(['force', '', 'perhaps', '%E4%BD%A0%E5%A5%BD'])('force=%s gets a random kind', async (word) => {
    const kinds = new Set<string>();
    for (let round = 0; round < 60; round += 1) {
      const body = (await get(`/yesno/api/?force=${word}`)).json() as {
        answer: string;
        forced: boolean;
        image: string;
      };
      expect(body.forced).toBe(false);
      expect(body.image).toContain(`/media/reactions/${body.answer}-`);
      kinds.add(body.answer);
    }
    expect([...kinds].sort()).toEqual(['maybe', 'no', 'yes']);
  });

  it('the picture address is served, with a restrictive policy', async () => {
    const image = ((await get('/yesno/api/?force=no')).json() as { image: string }).image;
    const res = await get(image.slice(PUBLIC_URL.length));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('question pictures are served under /media/', async () => {
    const res = await get('/media/signs/stop.svg');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<svg');
  });
});

describe('health', () => {
  it('answers 200 with the number of questions served, never to be cached', async () => {
    const res = await get('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ status: 'ok', questions: fixture.length });
  });

  it('answers 503 while no question is loaded', async () => {
    const { dir, cleanup } = tempDir();
    const store = BankStore.open(path.join(dir, 'bank.sqlite'));
    const app = buildApp({
      store,
      publicUrl: PUBLIC_URL,
      imagesDir: dir,
      appDist: dir,
      maxLimit: 200,
      corsOrigins: [],
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ error: 'no question bank is loaded' });
    } finally {
      await app.close();
      store.close();
      cleanup();
    }
  });
});

describe('the app', () => {
  it.each(['/', '/exam/1', '/study/0', '/home'])('%s answers index.html with the app policy', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>app</title>');
    const csp = res.headers['content-security-policy'] as string;
    // The start page's own inline script runs, by its hash; no other inline script would.
    const early = createHash('sha256').update(EARLY_SCRIPT).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${early}';`);
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain(`img-src 'self' data: ${PUBLIC_URL}`);
    expect(csp).toContain(`connect-src 'self' ${PUBLIC_URL}`);
  });

  it('serves the service worker for revalidation on every load, and the policy lets it run', async () => {
    const res = await get('/sw.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/app.js')).headers['cache-control']).not.toBe('no-cache');
    const csp = (await get('/')).headers['content-security-policy'] as string;
    expect(csp).toContain("worker-src 'self'");
    expect(csp).toContain("manifest-src 'self'");
  });

  it('lets a file named by its hash be cached for good, and has every other file revalidated', async () => {
    for (const encoding of ['', 'br']) {
      const hashed = await get('/assets/home-B6ak_nr9.js', encoding ? { 'accept-encoding': encoding } : {});
      expect(hashed.statusCode).toBe(200);
      expect(hashed.headers['content-encoding']).toBe(encoding || undefined);
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect([hashed.headers.etag, hashed.headers['last-modified']]).toEqual([undefined, undefined]);
    }
    for (const url of ['/assets/app.js', '/assets/data/categories.json', '/']) {
      const plain = await get(url);
      expect(plain.headers['cache-control']).not.toContain('immutable');
      expect(plain.headers.etag).toBeDefined();
    }
  });

  it('serves its files, and a dotfile is not one of them', async () => {
    expect((await get('/assets/data/categories.json')).body).toBe('[]');
    expect((await get('/assets/app.js')).headers['content-type']).toMatch(/javascript/);
    expect((await get('/.env')).body).not.toContain('SECRET');
  });

  it('serves a policy page as itself with the app policy, and a missing one is not the app', async () => {
    const page = await get('/legal/privacy.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>隐私政策</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const missing = await get('/legal/nothing.html');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>app</title>');
  });

  it('answers 503 with a JSON error when the app is not built, while the API works', async () => {
    const bare = await startTestServer({ withApp: false });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect((res.json() as { error: string }).error).toMatch(/^the app is not built/);
      expect((await bare.app.inject({ method: 'GET', url: '/exam/1' })).statusCode).toBe(503);
      expect((await bare.app.inject({ method: 'GET', url: WHOLE })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('headers', () => {
  it('every answer has nosniff and no server name', async () => {
    for (const url of [WHOLE, '/', '/nowhere/x', '/media/signs/stop.svg']) {
      const res = await get(url);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers.server).toBeUndefined();
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://127.0.0.1:8100'])(
    'origin %s is allowed',
    async (origin) => {
      const res = await get(SAMPLE(2), { ...FORM, origin });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-expose-headers']).toBe('ETag');
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: SAMPLE(2),
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD');
      expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, If-None-Match');
    },
  );

  it.each(['https://evil.example', 'null', 'http://localhost:5173'])('origin %s is not echoed', async (origin) => {
    const res = await get(SAMPLE(2), { origin });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: SAMPLE(2),
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('files that may come precompressed and the whole list vary by Accept-Encoding, samples do not', async () => {
    const dist = path.join(server.dir, 'dist');
    writeFileSync(path.join(dist, 'assets', 'app.js.br'), brotliCompressSync('console.log("app")'));
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(readFileSync(path.join(dist, 'index.html'))));
    const br = await get('/assets/app.js', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Origin, Accept-Encoding');
    const plain = await get('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Origin, Accept-Encoding');
    const page = await get('/exam/1', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers.vary).toBe('Origin, Accept-Encoding');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await get(WHOLE, { 'accept-encoding': 'br' })).headers.vary).toBe('Origin, Accept-Encoding');
    expect((await get(SAMPLE(3), { 'accept-encoding': 'br' })).headers.vary).toBe('Origin');
  });
});

describe('explanations and topics', () => {
  it('come with every question that has them, in the whole bank and in samples', async () => {
    const explained = {
      ...(fixture[0] as Question),
      explicacion: '《道路交通安全法》第十九条：驾驶机动车应当依法取得机动车驾驶证。',
      tema: 'normas',
    };
    const plain = { ...(fixture[1] as Question), imagen: '' };
    const bank = writeJson(path.join(server.dir, 'explained.json'), [explained, plain]);
    const withFields = await startTestServer({ bankFile: bank });
    try {
      const whole = (await withFields.app.inject({ method: 'GET', url: WHOLE })).json() as Question[];
      expect(whole).toEqual([explained, plain]);
      const sample = (await withFields.app.inject({ method: 'GET', url: SAMPLE(2) })).json() as Question[];
      expect(sample.find((q) => q.id === explained.id)).toEqual(explained);
      // A question without them carries neither, as before they existed.
      expect(sample.find((q) => q.id === plain.id)).not.toHaveProperty('explicacion');
      expect(sample.find((q) => q.id === plain.id)).not.toHaveProperty('tema');
    } finally {
      await withFields.close();
    }
  });
});

describe('settings', () => {
  it('MAX_LIMIT bounds the limit', async () => {
    const small = await startTestServer({ maxLimit: 3 });
    try {
      expect((await small.app.inject({ method: 'GET', url: SAMPLE(3) })).statusCode).toBe(200);
      const res = await small.app.inject({ method: 'GET', url: SAMPLE(4) });
      expect(res.json()).toEqual({ error: 'query parameter "limit" must be a whole number from 1 to 3' });
    } finally {
      await small.close();
    }
  });

  it('ACCESS_LOG gets a line per answer, with its method, address, status and milliseconds', async () => {
    const file = path.join(server.dir, 'access.log');
    const logged = await startTestServer({ accessLog: file });
    const etag = (await logged.app.inject({ method: 'GET', url: WHOLE })).headers.etag as string;
    await logged.app.inject({ method: 'GET', url: WHOLE, headers: { 'if-none-match': etag } });
    await logged.app.inject({ method: 'HEAD', url: SAMPLE(0) });
    await logged.close();
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    const fields = lines.map((line) => line.split(' '));
    expect(fields.map(([, method, url, status]) => [method, url, status])).toEqual([
      ['GET', WHOLE, '200'],
      ['GET', WHOLE, '304'],
      ['HEAD', SAMPLE(0), '400'],
    ]);
    for (const [time, , , , ms] of fields) {
      expect(new Date(time as string).toISOString()).toBe(time);
      expect(ms).toMatch(/^\d+\.\d$/);
    }
  });

  it('a running server picks up a bank replaced in the database', async () => {
    const live = await startTestServer({ bankCheckMs: 20 });
    try {
      const other = BankStore.open(`${live.dir}/bank.sqlite`);
      other.replace([{ ...(fixture[0] as Question), id: 99 }], {
        origin: 'import',
        sourceHash: null,
        sourceVersion: null,
        file: 'test',
      });
      other.close();
      await expect
        .poll(async () => ids((await live.app.inject({ method: 'GET', url: WHOLE })).body), { timeout: 2000 })
        .toEqual([99]);
      expect(ids((await live.app.inject({ method: 'GET', url: SAMPLE(5) })).body)).toEqual([99]);
    } finally {
      await live.close();
    }
  });
});
