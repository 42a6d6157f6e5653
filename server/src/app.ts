import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { MemoryBank, type BankStore, type RandomInt } from './bank.js';
import { DEFAULT_SEND_DEADLINE_S } from './config.js';
import { createHttpServer } from './connections.js';
import { inlineScriptSources } from './csp.js';
import { loadBankImage } from './reload.js';
import { isKind, KINDS, scanReactions } from './reactions.js';

export interface AppOptions {
  store: BankStore;
  /** Base of the absolute picture addresses, without a trailing slash. */
  publicUrl: string;
  imagesDir: string;
  appDist: string;
  maxLimit: number;
  corsOrigins: readonly string[];
  /** How often to look for a bank replaced by an import, in ms; 0 never looks. */
  bankCheckMs?: number;
  /** Time an answer may take to be handed to the client before its connection is ended. */
  answerDeadlineMs?: number;
  random?: RandomInt;
}

const QUESTION_PATHS = ['/cn/simulacro_zhs/', '/cn/simulacro_zhs//'];
const YESNO_PATHS = ['/yesno/api/', '/yesno/api'];
// Never answered with the app's index.html: a missing picture, asset, policy page or API address
// must fail visibly.
const NO_FALLBACK = /^\/(cn|yesno|media|assets|legal)(\/|$)/;
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const JSON_TYPE = 'application/json; charset=utf-8';
const MEDIA_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";
// Marks a raw answer as one of the built app's files, which may be sent precompressed.
const APP_FILE = Symbol('app file');

class HttpError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** Builds the question server (routes, static files, headers); the caller listens or injects. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { store, maxLimit } = options;
  const imagesDir = path.resolve(options.imagesDir);
  const appDist = path.resolve(options.appDist);
  const random = options.random ?? randomInt;
  const publicOrigin = new URL(options.publicUrl).origin;
  const mediaBase = `${options.publicUrl}/media/`;
  const corsOrigins = new Set(options.corsOrigins);
  const reactions = scanReactions(imagesDir);
  const appBuilt = existsSync(path.join(appDist, 'index.html'));
  // The built start page carries its early theme step inline, one round trip fewer before the first
  // frame; the policy lets exactly its inline scripts run, by their hashes, and no others.
  const startPageScripts = appBuilt ? inlineScriptSources(readFileSync(path.join(appDist, 'index.html'), 'utf8')) : [];
  const appCsp = [
    "default-src 'self'",
    ["script-src 'self'", ...startPageScripts].join(' '),
    // Ionic injects style elements and style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${publicOrigin}`,
    `connect-src 'self' ${publicOrigin}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

  const first = store.snapshot();
  let bank = MemoryBank.build(first.revision, first.questions, mediaBase, random);
  let reloading = false;
  // Requests go on being answered from the old bank until the new one is swapped in, whole.
  const refreshBank = (): void => {
    if (reloading || store.revision() === bank.revision) return;
    reloading = true;
    loadBankImage(store.file, mediaBase)
      .then((image) => {
        if (image.revision !== bank.revision) bank = new MemoryBank(image, random);
      })
      .catch((error: unknown) => console.error('Error reloading the question bank:', error))
      .finally(() => {
        reloading = false;
      });
  };

  const answerDeadlineMs = options.answerDeadlineMs ?? DEFAULT_SEND_DEADLINE_S * 1000;
  const app = Fastify({
    logger: false,
    serverFactory: (handler) => createHttpServer(handler, answerDeadlineMs),
    bodyLimit: 16 * 1024,
    frameworkErrors: (_error, _request, reply) => {
      // The reply type here is generic over route schemas; none are used.
      void (reply as FastifyReply).code(400).type(JSON_TYPE).send({ error: 'malformed request address' });
    },
  });

  app.server.on('connect', refuseConnect);

  app.addHook('onRequest', (request, reply, done) => {
    const method = request.method;
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('vary', 'Origin');
    // HTTP/1.0 has no Host header; from 1.1 on it is required.
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      void reply.code(400).header('connection', 'close').send({ error: 'the request has no Host header' });
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && corsOrigins.has(origin.toLowerCase())) {
      reply.header('access-control-allow-origin', origin);
    }
    // The server only hands out data; checked before Fastify looks at any body.
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
      void reply
        .code(405)
        .header('allow', ALLOWED_METHODS)
        .send({ error: `method ${method} is not allowed; use GET` });
      return;
    }
    done();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).type(JSON_TYPE).send({ error: error.message });
      return;
    }
    console.error('Error answering a request:', error);
    void reply.code(500).type(JSON_TYPE).send({ error: 'internal server error' });
  });

  const questionsHandler = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const query = readQuery(request.query, ['format', 'order', 'limit']);
    // A missing format means JSON, the only format there is.
    if (query.format !== undefined && query.format !== 'json') {
      throw new HttpError(400, 'query parameter "format" must be "json"');
    }
    if (query.order !== undefined && query.order !== 'random') {
      throw new HttpError(400, 'query parameter "order" must be "random"');
    }
    let limit: number | undefined;
    if (query.limit !== undefined) {
      limit = /^\d{1,15}$/.test(query.limit) ? Number(query.limit) : NaN;
      if (!(limit >= 1 && limit <= maxLimit)) {
        throw new HttpError(400, `query parameter "limit" must be a whole number from 1 to ${maxLimit}`);
      }
    }
    const current = bank;
    reply.type(JSON_TYPE);
    if (query.order === 'random') {
      // Without a limit this would be the whole bank shuffled, a fresh copy per request.
      if (limit === undefined) {
        throw new HttpError(400, `query parameter "limit" is required with order=random (1 to ${maxLimit})`);
      }
      return reply.header('cache-control', 'no-store').send(current.sample(limit));
    }
    if (limit !== undefined && limit < current.size) {
      return reply.header('cache-control', 'no-cache').send(current.first(limit));
    }
    reply.header('cache-control', 'no-cache').header('etag', current.etag);
    if (request.headers['if-none-match'] === current.etag) return reply.code(304).send();
    return reply.send(current.whole);
  };
  for (const url of QUESTION_PATHS) app.get(url, questionsHandler);

  const yesNoHandler = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const query = readQuery(request.query, ['force']);
    const word = (query.force ?? '').trim().toLowerCase();
    const forced = isKind(word);
    const kinds = forced ? [word] : KINDS.filter((kind) => reactions[kind].length > 0);
    const answer = kinds[random(Math.max(kinds.length, 1))];
    const pictures = answer === undefined ? [] : reactions[answer];
    if (answer === undefined || pictures.length === 0) {
      throw new HttpError(503, `no reaction picture is installed${forced ? ` for "${word}"` : ''}`);
    }
    const image = mediaBase + pictures[random(pictures.length)];
    return reply.type(JSON_TYPE).header('cache-control', 'no-store').send({ answer, forced, image });
  };
  for (const url of YESNO_PATHS) app.get(url, yesNoHandler);

  // Pre-flight requests of browsers; the answer to the real request carries the allowed origin.
  app.options('/*', (request, reply) => {
    reply.header('allow', ALLOWED_METHODS);
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      corsOrigins.has(origin.toLowerCase()) &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  if (isDirectory(imagesDir)) {
    void app.register(fastifyStatic, {
      root: imagesDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      // An SVG opened directly must not run scripts with this origin.
      setHeaders: (res) => res.setHeader('content-security-policy', MEDIA_CSP),
    });
  }

  if (appBuilt) {
    void app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // The app build writes .br/.gz copies beside its files; browsers that accept them get those.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        (res as unknown as Record<symbol, boolean>)[APP_FILE] = true;
        if (/\.html(\.br|\.gz)?$/.test(filePath)) res.setHeader('content-security-policy', appCsp);
      },
    });
    // Caches must keep the compressed and the plain copy apart, whichever one this client got.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if ((reply.raw as unknown as Record<symbol, boolean>)[APP_FILE]) reply.header('vary', 'Origin, Accept-Encoding');
      done(null, payload);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0] ?? '/';
    if ((request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(pathname)) {
      // Addresses of the app's own screens (such as /exam/1) opened directly.
      if (appBuilt) return reply.sendFile('index.html');
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send({ error: `the app is not built: ${appDist} has no index.html (run npm run build -w app)` });
    }
    return reply.code(404).type(JSON_TYPE).send({ error: 'not found' });
  });

  const checkMs = options.bankCheckMs ?? 0;
  if (checkMs > 0) {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        try {
          refreshBank();
        } catch (error) {
          console.error('Error reloading the question bank:', error);
        }
      }, checkMs);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }

  return app;
}

/** CONNECT would otherwise close the socket without a word; this server is no proxy. */
function refuseConnect(_request: IncomingMessage, socket: Duplex): void {
  const body = JSON.stringify({ error: 'method CONNECT is not allowed; use GET' });
  socket.on('error', () => socket.destroy());
  socket.end(
    [
      'HTTP/1.1 405 Method Not Allowed',
      `Allow: ${ALLOWED_METHODS}`,
      `Content-Type: ${JSON_TYPE}`,
      `Content-Length: ${Buffer.byteLength(body)}`,
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}

/**
 * Single values of the allowed query keys. Unknown keys are refused: a misspelt key
 * should not silently change the answer. A repeated key is refused too.
 */
function readQuery(query: unknown, allowed: readonly string[]): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
    if (!allowed.includes(key)) {
      throw new HttpError(
        400,
        `unknown query parameter ${JSON.stringify(key.slice(0, 40))}; allowed: ${allowed.join(', ')}`,
      );
    }
    if (typeof value !== 'string') throw new HttpError(400, `query parameter "${key}" must be given once`);
    result[key] = value;
  }
  return result;
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}
