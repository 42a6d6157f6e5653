import type { StartPageAnswer } from '../platform/types';
import { isRecord } from './storedValues';
import type { Category, Question } from './questions';

/** The answer of the reaction-image endpoint; only `image` is read. */
export interface ReactionImageAnswer {
  image?: string;
}

export const CATEGORY_FILE = '/assets/data/categories.json';
export const QUESTION_API_PATH = '/cn/simulacro_zhs/';
export const QUESTION_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const HTTP_ERROR_LINE = '[DataService] Error en petición HTTP:';
/** How long a request may take, answer body included, before it is given up as failed. */
export const REQUEST_TIMEOUT_MS = 8000;

export type HttpGet = (url: string, init?: RequestInit) => Promise<Response>;

export interface DataServiceDeps {
  /** The platform's HTTP client (window.fetch in the app). */
  httpGet: HttpGet;
  /** The question server's address without a trailing slash; '' for the app's own origin. */
  serverAddress: string;
  /** Where the app's assets are served from; '' for the app's own origin. */
  assetBase?: string;
  /** The start page's own read of the category file, if it made one; taken at most once. */
  startPageRead?: () => Promise<StartPageAnswer> | undefined;
}

/** The whole list asked for with the copy's tag: a new list, the copy still current, or no usable answer. */
export type BankAnswer =
  { kind: 'list'; preguntas: Question[]; etag: string } | { kind: 'unchanged' } | { kind: 'failed'; error: unknown };

export interface DataServiceApi {
  getCategories(): Promise<Category[]>;
  /**
   * Starts reading the category file at once (or takes the start page's read of it), for the first
   * screen: the calls made while this read is under way share it, and so do the calls of the turn in
   * which it is first taken after it arrived; later calls read anew. Settles, never rejects.
   */
  prefetchCategories(): Promise<void>;
  getStudy(url: string): Promise<Question[]>;
  /** A random sample of `limit` questions; of one subject, in its exam's mix of kinds, when `subject` is given. */
  getExam(url: string, limit: number, subject?: number): Promise<Question[]>;
  getApiYesNo(force?: string): Promise<ReactionImageAnswer>;
  getQuestions(address: string): Promise<Question[]>;
  /** The whole list, conditional on `etag` when one is given (a 304 is `unchanged`). Never rejects. */
  getBank(etag?: string): Promise<BankAnswer>;
}

class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

class RequestTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`no answer within ${REQUEST_TIMEOUT_MS} ms for ${url}`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs a request with a signal that aborts it after REQUEST_TIMEOUT_MS, when it also rejects, even
 * where the client ignores the signal: a server that accepts and never answers must end as a failure.
 */
function withDeadline<T>(url: string, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(url);
      controller.abort(error);
      reject(error);
    }, REQUEST_TIMEOUT_MS);
  });
  return Promise.race([request(controller.signal), expired]).finally(() => clearTimeout(timer));
}

function parseBody(text: string): unknown {
  return text.trim() === '' ? null : (JSON.parse(text) as unknown);
}

async function readJson(response: Response): Promise<unknown> {
  if (!response.ok) throw new HttpStatusError(response.status, response.url);
  return parseBody(await response.text());
}

function categoryList(body: unknown): Category[] {
  if (!Array.isArray(body)) throw new TypeError('the category file is not a list');
  return body.filter(isRecord) as unknown as Category[];
}

export function createDataService(deps: DataServiceDeps): DataServiceApi {
  // The study and exam forms append "/?…" to a base that already ends in a slash:
  // the server is asked for "…/simulacro_zhs//?format=json", double slash included.
  const apiUrl = `${deps.serverAddress}${QUESTION_API_PATH}`;
  const assetBase = deps.assetBase ?? '';

  async function getQuestions(address: string): Promise<Question[]> {
    try {
      const body = await withDeadline(address, async (signal) =>
        readJson(
          await deps.httpGet(address, {
            method: 'GET',
            headers: { 'Content-Type': QUESTION_CONTENT_TYPE },
            signal,
          }),
        ),
      );
      if (body === null || body === undefined) return [];
      // Anything but a list would break every screen that walks the questions.
      if (!Array.isArray(body)) throw new TypeError(`question list expected, got ${typeof body}`);
      return body.filter(isRecord) as unknown as Question[];
    } catch (error) {
      console.error(HTTP_ERROR_LINE, error);
      return [];
    }
  }

  async function readCategories(): Promise<Category[]> {
    const url = `${assetBase}${CATEGORY_FILE}`;
    return categoryList(await withDeadline(url, async (signal) => readJson(await deps.httpGet(url, { signal }))));
  }

  async function fromStartPage(answer: Promise<StartPageAnswer>): Promise<Category[]> {
    const { status, text } = await withDeadline(CATEGORY_FILE, () => answer);
    if (status < 200 || status > 299) throw new HttpStatusError(status, CATEGORY_FILE);
    return categoryList(parseBody(text));
  }

  type Prefetched = { read: Promise<Category[]>; arrived: boolean; taken: boolean };
  let prefetched: Prefetched | null = null;
  const over = (shared: Prefetched) => {
    if (prefetched === shared) prefetched = null;
  };

  return {
    getCategories() {
      const shared = prefetched;
      if (!shared) return readCategories();
      // Taken after it arrived: still shared with the calls of this same turn (a screen's creation
      // and its first entry ask together), then later calls read anew.
      if (shared.arrived && !shared.taken) queueMicrotask(() => over(shared));
      shared.taken = true;
      return shared.read;
    },

    prefetchCategories() {
      const early = deps.startPageRead?.();
      const read = early ? fromStartPage(early) : readCategories();
      const shared: Prefetched = { read, arrived: false, taken: false };
      prefetched = shared;
      const arrived = () => {
        shared.arrived = true;
        // Already handed out while under way: the next call reads the file anew.
        if (shared.taken) over(shared);
      };
      return shared.read.then(arrived, arrived);
    },

    getStudy(_url: string) {
      return getQuestions(`${apiUrl}/?format=json`);
    },

    getExam(_url: string, limit: number, subject?: number) {
      const ofSubject = subject === 1 || subject === 4 ? `&subject=${subject}` : '';
      return getQuestions(`${apiUrl}/?format=json&order=random&limit=${limit}${ofSubject}`);
    },

    async getApiYesNo(force?: string) {
      const word = force === undefined || force === '' ? 'force' : force;
      const url = `${deps.serverAddress}/yesno/api/?force=${encodeURIComponent(word)}`;
      const body = await withDeadline(url, async (signal) => readJson(await deps.httpGet(url, { signal })));
      return isRecord(body) ? (body as ReactionImageAnswer) : {};
    },

    getQuestions,

    async getBank(etag?: string): Promise<BankAnswer> {
      // The API's plain spelling: the study screen's own requests (double slash) stay apart from these.
      const address = `${deps.serverAddress}${QUESTION_API_PATH}?format=json`;
      const headers: Record<string, string> = { 'Content-Type': QUESTION_CONTENT_TYPE };
      if (etag) headers['If-None-Match'] = etag;
      try {
        return await withDeadline(address, async (signal): Promise<BankAnswer> => {
          const response = await deps.httpGet(address, { method: 'GET', headers, signal, cache: 'no-store' });
          if (response.status === 304) return { kind: 'unchanged' };
          const body = await readJson(response);
          if (!Array.isArray(body)) throw new TypeError(`question list expected, got ${typeof body}`);
          const preguntas = body.filter(isRecord) as unknown as Question[];
          return { kind: 'list', preguntas, etag: response.headers.get('etag') ?? '' };
        });
      } catch (error) {
        return { kind: 'failed', error };
      }
    },
  };
}
