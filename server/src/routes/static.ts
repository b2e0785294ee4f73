import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import { file, nothing, routeSchema } from '../api.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { isServerPath } from '../http_server.js';

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Halcyra</title></head>
<body><h1>Halcyra</h1><p>The app has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body>
</html>`;

/** Paths that can be app routes: words, digits, "-" and "_" between slashes; no dot-files, no file names. */
export function isAppRoutePath(url: string): boolean {
  if (isServerPath(url)) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?', 1)[0]);
  } catch {
    return false;
  }
  return decoded.split('/').every((segment) => /^[A-Za-z0-9_-]*$/.test(segment));
}

// "index-<md5>.js", "logo.<md5>.png", "icon.<md5>@2x.png": the name changes whenever the content does
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A build file named after its content (the bundler's output, hashed assets): a cached copy never goes stale. */
export function isHashedFile(file: string): boolean {
  const plain = file.replace(/\.(br|gz)$/, '');
  if (plain.endsWith('.html')) return false;
  return plain.includes(`${path.sep}_expo${path.sep}`) || HASHED_NAME.test(path.basename(plain));
}

/** The browser build of the app at "/", with every other page path answered by its index.html. */
export async function staticRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.staticDir;
  const built = existsSync(path.join(root, 'index.html'));
  // the app's own files: described to the server like any route, and left out of the API's description
  const pageSchema = routeSchema({
    summary: 'The app.',
    tags: ['app'],
    hide: true,
    querystring: nothing,
    response: { 200: file('The app page.', 'text/html') },
  });
  const filesSchema = {
    ...routeSchema({
      summary: "The app's files.",
      tags: ['app'],
      hide: true,
      querystring: nothing,
      response: { 200: file('A file.', '*/*') },
    }),
    params: z.object({ '*': z.string() }),
  };
  app.addHook('onRoute', (route) => {
    if (route.url === '/') route.schema = pageSchema;
    if (route.url === '/*') route.schema = filesSchema;
  });

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      // the build writes .br and .gz copies beside its files; the one the browser accepts is sent
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('Cache-Control', isHashedFile(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    // a missing file (an extension, a dot-file such as /.env) is a missing file, not an app route
    const pagePath = (request.method === 'GET' || request.method === 'HEAD') && isAppRoutePath(request.url);
    if (!pagePath) return reply.code(404).send({ message: 'Not found.' });
    if (!built) return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
