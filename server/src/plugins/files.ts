import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { appPolicy, MEDIA_CSP } from '../csp.js';
import { JSON_TYPE } from './errors.js';
import { VARY_ENCODED } from './security.js';

export interface FilesOptions {
  imagesDir: string;
  appDist: string;
  publicOrigin: string;
}

// Never answered with the app's index.html: a missing picture, asset, policy page or API address
// must fail visibly.
const NO_FALLBACK = /^\/(cn|yesno|media|assets|legal)(\/|$)/;
// Marks a raw answer as one of the built app's files, which may be sent precompressed.
const APP_FILE = Symbol('app file');
// The service worker and its registration: a browser must see a new build at once, never a cached
// script that would keep serving the old one.
const ALWAYS_REVALIDATED = /^\/(sw\.js|registerSW\.js|manifest\.webmanifest)(\?|$)/;
// The scripts and styles right in /assets/ are the build's own, named by a hash of their content
// (the app's fixed files sit in folders below): a name never comes back with other content, so a
// browser keeps them for good and need not ask again.
const NAMED_BY_HASH = /^\/assets\/[^/?]+-[\w-]{8}\.(js|css)(\?|$)/;
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';

/** The pictures under /media/, the built app with its policy, and the app's page for its own screen addresses. */
const files: FastifyPluginAsync<FilesOptions> = async (app, options) => {
  const imagesDir = path.resolve(options.imagesDir);
  const appDist = path.resolve(options.appDist);
  const startPage = path.join(appDist, 'index.html');
  const appBuilt = existsSync(startPage);

  if (isDirectory(imagesDir)) {
    await app.register(fastifyStatic, {
      root: imagesDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      setHeaders: (res) => res.setHeader('content-security-policy', MEDIA_CSP),
    });
  }

  if (appBuilt) {
    const policy = appPolicy(readFileSync(startPage, 'utf8'), options.publicOrigin);
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      // The app build writes .br/.gz copies beside its files; browsers that accept them get those.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        (res as unknown as Record<symbol, boolean>)[APP_FILE] = true;
        if (/\.html(\.br|\.gz)?$/.test(filePath)) res.setHeader('content-security-policy', policy);
      },
    });
    // Caches must keep the compressed and the plain copy apart, whichever one this client got. Files
    // named by their hash need no validators.
    app.addHook('onSend', (request, reply, payload, done) => {
      if ((reply.raw as unknown as Record<symbol, boolean>)[APP_FILE]) {
        reply.header('vary', VARY_ENCODED);
        if (ALWAYS_REVALIDATED.test(request.url)) reply.header('cache-control', 'no-cache');
        if (NAMED_BY_HASH.test(request.url)) {
          reply.header('cache-control', KEPT_FOR_GOOD);
          reply.removeHeader('etag');
          reply.removeHeader('last-modified');
        }
      }
      done(null, payload);
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(decodedPath(request.url))) {
      // Addresses of the app's own screens (such as /exam/1) opened directly.
      if (appBuilt) return reply.sendFile('index.html');
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send({ error: `the app is not built: ${appDist} has no index.html (run npm run build -w app)` });
    }
    return reply.code(404).type(JSON_TYPE).send({ error: 'not found' });
  });
};

/** The address's path as the folders it names: "/cn%2Fsimulacro_zhs/" is under /cn/ like its plain spelling. */
function decodedPath(url: string): string {
  const pathname = url.split('?', 1)[0] ?? '/';
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

export default fp(files, { name: 'files', fastify: '5.x' });
