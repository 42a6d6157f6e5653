import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { rawJsonAnswer } from '../connections.js';
import { JSON_TYPE } from './errors.js';

/** What every answer varies by (CORS), and what one that may come compressed varies by. */
export const VARY = 'Origin';
export const VARY_ENCODED = 'Origin, Accept-Encoding';

export interface SecurityOptions {
  /** Origins allowed to call the API from another origin, lower case. */
  corsOrigins: readonly string[];
}

export const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
// RFC 3986 host (IP literal, IPv4 or registered name) and an optional port; empty is allowed by HTTP/1.1.
const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9\-._~!$&'()*+,;=%]*)(:[0-9]*)?$/;

/**
 * What no route should see: headers every answer carries, the request line and Host checks, the
 * method gate (the server only hands out data) and the cross-origin rules, pre-flight included.
 */
const security: FastifyPluginAsync<SecurityOptions> = async (app, options) => {
  const corsOrigins = new Set(options.corsOrigins);
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin !== undefined && corsOrigins.has(origin.toLowerCase()) ? origin : undefined;
  };

  app.server.on('connect', refuseConnect);

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('vary', VARY);
    const refusal = refuseRequestLine(request);
    if (refusal !== undefined) {
      void reply.code(refusal.status).header('connection', 'close').type(JSON_TYPE).send({ error: refusal.error });
      return;
    }
    const origin = allowedOrigin(request);
    // The phone revalidates its copy of the bank from another origin: it must read the ETag and send it back.
    if (origin !== undefined)
      reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', 'ETag');
    const method = request.method;
    // Checked before Fastify looks at any body.
    if (method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') {
      void reply
        .code(405)
        .header('allow', ALLOWED_METHODS)
        .type(JSON_TYPE)
        .send({ error: `method ${method} is not allowed; use GET` });
      return;
    }
    done();
  });

  // Pre-flight requests of browsers; the answer to the real request carries the allowed origin.
  app.options('/*', (request, reply) => {
    reply.header('allow', ALLOWED_METHODS);
    if (allowedOrigin(request) !== undefined && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-allow-headers', 'Content-Type, If-None-Match')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
};

/** A request this HTTP/1.1 server must not answer as asked: another HTTP version, or a missing or doubtful Host. */
function refuseRequestLine(request: FastifyRequest): { status: number; error: string } | undefined {
  const version = request.raw.httpVersion;
  if (version !== '1.1' && version !== '1.0') {
    return { status: 505, error: `HTTP/${version} is not supported; this server speaks HTTP/1.1` };
  }
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts += 1;
  // HTTP/1.0 has no Host header; from 1.1 on it is required.
  if (hosts === 0 && version !== '1.0') return { status: 400, error: 'the request has no Host header' };
  // Node keeps the first of several; a proxy in front may have acted on another.
  if (hosts > 1) return { status: 400, error: 'the request has more than one Host header' };
  const host = request.headers.host;
  if (host !== undefined && !HOST.test(host)) {
    return { status: 400, error: 'the Host header must be a host name or address with an optional port' };
  }
  return undefined;
}

/** CONNECT would otherwise close the socket without a word; this server is no proxy. */
function refuseConnect(_request: IncomingMessage, socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end(rawJsonAnswer(405, 'method CONNECT is not allowed; use GET', [`Allow: ${ALLOWED_METHODS}`]));
}

export default fp(security, { name: 'security', fastify: '5.x' });
