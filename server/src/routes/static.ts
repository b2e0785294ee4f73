import fastifyStatic from '@fastify/static';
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

/** The browser build of the app at "/", with every other page path answered by its index.html. */
export async function staticRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const root = ctx.settings.staticDir;
  const built = existsSync(path.join(root, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders(reply, file) {
        // the page must be fetched fresh; hashed bundles under _expo/ may be kept
        const immutable = file.includes(`${path.sep}_expo${path.sep}`) && !file.endsWith('.html');
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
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
