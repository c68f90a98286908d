import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { precompressFolder } from '../http/web-shell/precompress';
import { buildServiceWorker } from '../http/web-shell/service-worker';

const apiPrefixes = ['/api/', '/en/', '/media/', '/media_old/', '/dev/', '/checkout/', '/opds/'];

function wantsHtml(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (apiPrefixes.some((prefix) => request.url.startsWith(prefix))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the exported web app from the same origin as the API. Hashed bundles are cached for good,
 * index.html never; a page address the app routes itself (no file, asks for HTML) gets index.html.
 * Text files go out brotli or gzip compressed, from copies made once at start.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  const root = webRoot && fs.existsSync(path.join(webRoot, 'index.html')) ? path.resolve(webRoot) : undefined;
  if (root) {
    await precompressFolder(root);
    const serviceWorker = buildServiceWorker(root, apiPrefixes);
    // Part of the web app, like its files: not an endpoint of the API, so left out of its description.
    const schema = {
      hide: true,
      response: { 200: { content: { 'text/javascript': { schema: Type.String() } } } },
    };
    app.get('/sw.js', { schema }, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        // A worker runs under the policy of its own script: it may fetch the shell from this origin.
        .header('Content-Security-Policy', "default-src 'self'")
        .send(serviceWorker),
    );
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const immutable = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (root && wantsHtml(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: `No route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
