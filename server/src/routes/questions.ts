import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, JSON_TYPE } from '../plugins/errors.js';
import { queryRules } from './query.js';

export interface QuestionRoutesOptions {
  /** Largest `limit` a request may ask for. */
  maxLimit: number;
}

// The app asks with the double slash; both spellings answer.
const PATHS = ['/cn/simulacro_zhs/', '/cn/simulacro_zhs//'];

interface QuestionQuery {
  format?: string;
  order?: string;
  limit?: string;
}

/** The question API: the whole bank (cached by ETag), its first questions, or a random sample. */
const questionRoutes: FastifyPluginAsync<QuestionRoutesOptions> = async (app, { maxLimit }) => {
  const limitMessage = `query parameter "limit" must be a whole number from 1 to ${maxLimit}`;
  const rules = queryRules({
    // A missing format means JSON, the only format there is.
    format: { pattern: '^json$', message: 'query parameter "format" must be "json"' },
    order: { pattern: '^random$', message: 'query parameter "order" must be "random"' },
    limit: { pattern: '^[0-9]{1,15}$', message: limitMessage },
  });

  const handler = (request: FastifyRequest<{ Querystring: QuestionQuery }>, reply: FastifyReply): FastifyReply => {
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
      return reply.header('cache-control', 'no-store').send(bank.sample(limit));
    }
    if (limit !== undefined && limit < bank.size) {
      return reply.header('cache-control', 'no-cache').send(bank.first(limit));
    }
    reply.header('cache-control', 'no-cache').header('etag', bank.etag);
    if (matchesEtag(request.headers['if-none-match'], bank.etag)) return reply.code(304).send();
    return reply.send(bank.whole);
  };
  for (const url of PATHS) app.get<{ Querystring: QuestionQuery }>(url, rules, handler);
};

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

export default questionRoutes;
