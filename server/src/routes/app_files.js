// @ts-check
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the server's operations: never answered with the app's page. */
const API_PREFIXES = ['/api/', '/cloud/', '/__test/', '/prompt/', '/moderate-content'];

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Orvilo AI stand-in</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>Orvilo AI stand-in server</h1>
<p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) in the repository, then reload.</p>
<p>The image server and the cloud API answer here all the same.</p>
</body></html>
`;

/**
 * True for a build file whose name carries its content hash ("index-DGBM4yw3.js"): it never
 * changes under that name, so browsers may keep it for good. The page itself and the pictures
 * copied in under their own names must be asked for again.
 * @param {string} path
 */
export function isHashedAsset(path) {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/.test(path);
}

/**
 * The built app at "/", with the page for every other address the app routes itself.
 * @type {import('fastify').FastifyPluginAsync<{ appDir: string }>}
 */
export default async function appFileRoutes(app, { appDir }) {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz copies of its text files; a browser that takes one gets it.
      preCompressed: true,
      /** @param {any} reply @param {string} path */
      setHeaders(reply, path) {
        reply.header('cache-control', isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((p) => path.startsWith(p)) &&
      !/\.[A-Za-z0-9]{1,8}$/.test(path);
    if (wantsPage) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    return reply.code(404).send({ error: 'not_found', message: `No operation at ${request.method} ${path}` });
  });
}
