import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { WHOLE_ENCODINGS, type MemoryBank } from '../bank.js';
import { HttpError, JSON_TYPE } from '../plugins/errors.js';
import { VARY_ENCODED } from '../plugins/security.js';
import type { Subject } from '../questions.js';
import { queryRules, type QueryOf } from './query.js';

export interface QuestionRoutesOptions {
  /** Largest `limit` a request may ask for. */
  maxLimit: number;
}

// The app asks with the double slash; both spellings answer.
const PATHS = ['/cn/simulacro_zhs/', '/cn/simulacro_zhs//'];

/** The question API: the whole bank (cached by ETag), its first questions, a random sample, or a subject's exam. */
const questionRoutes: FastifyPluginAsync<QuestionRoutesOptions> = async (app, { maxLimit }) => {
  const limitMessage = `query parameter "limit" must be a whole number from 1 to ${maxLimit}`;
  const rules = queryRules({
    // A missing format means JSON, the only format there is.
    format: { pattern: '^json$', message: 'query parameter "format" must be "json"' },
    order: { pattern: '^random$', message: 'query parameter "order" must be "random"' },
    limit: { pattern: '^[0-9]{1,15}$', message: limitMessage },
    subject: { pattern: '^(1|4)$', message: 'query parameter "subject" must be 1 (科目一) or 4 (科目四)' },
  });
  type QuestionQuery = QueryOf<typeof rules>;

  const handler = (
    request: FastifyRequest<{ Querystring: QuestionQuery }>,
    reply: FastifyReply,
  ): FastifyReply | Promise<FastifyReply> => {
    const query = request.query;
    const limit = query.limit === undefined ? undefined : Number(query.limit);
    if (limit !== undefined && !(limit >= 1 && limit <= maxLimit)) throw new HttpError(400, limitMessage);
    const bank = app.bank;
    reply.type(JSON_TYPE);
    if (query.order === 'random') {
      // Without a limit this would be the whole bank shuffled, a fresh copy per request.
      if (limit === undefined) {
        throw new HttpError(400, `query parameter "limit" is required with order=random (1 to ${maxLimit})`);
      }
      const body =
        query.subject === undefined ? bank.sample(limit) : bank.sampleExam(subjectParam(query.subject), limit);
      return reply.header('cache-control', 'no-store').send(body);
    }
    if (query.subject !== undefined)
      throw new HttpError(400, 'query parameter "subject" is taken only with order=random');
    if (limit !== undefined && limit < bank.size) {
      return reply.header('cache-control', 'no-cache').send(bank.first(limit));
    }
    reply.header('cache-control', 'no-cache').header('etag', bank.etag).header('vary', VARY_ENCODED);
    if (matchesEtag(request.headers['if-none-match'], bank.etag)) return reply.code(304).send();
    return sendWhole(bank, request, reply);
  };
  for (const url of PATHS) app.get<{ Querystring: QuestionQuery }>(url, rules, handler);
};

function subjectParam(text: string): Subject {
  return text === '4' ? 4 : 1;
}

const encodings = new Negotiator({ supportedValues: [...WHOLE_ENCODINGS] });

/**
 * The whole list, compressed when the client accepts it. A compressed copy carries the weak form of
 * the list's tag (it is the same list in another coding), as proxies that compress do; a copy that
 * cannot be made is answered plain.
 */
async function sendWhole(bank: MemoryBank, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const accepted = request.headers['accept-encoding'];
  const encoding = typeof accepted === 'string' ? encodings.negotiate(accepted) : null;
  if (!encoding) return reply.send(bank.whole);
  let body: Buffer;
  try {
    body = await bank.wholeEncoded(encoding);
  } catch (error) {
    request.log.warn({ err: error }, 'compressing the question list failed; answered plain');
    return reply.send(bank.whole);
  }
  return reply.header('content-encoding', encoding).header('etag', `W/${bank.etag}`).send(body);
}

/**
 * Whether an If-None-Match header names this entity tag: a list of tags or `*`, compared weakly (a
 * proxy that compresses the answer, nginx with gzip for one, hands the tag on as W/"...").
 */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',').map(opaque);
  return tags.includes('*') || tags.includes(opaque(etag));
}

export default fp(questionRoutes, {
  name: 'question-routes',
  fastify: '5.x',
  encapsulate: true,
  dependencies: ['errors'],
  decorators: { fastify: ['bank'] },
});
