import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Hashed build output: its name changes with its content, so it never has to be asked for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html, the manifest, the service worker): checked with the server on every use. */
export const REVALIDATE = 'no-cache';

/** Client paths that are pages of the app, answered with index.html: the start and the share target. */
const PAGE_ROUTES = new Set(['/', '/share']);

/** Text worth compressing; media and archives are compressed already. */
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]*\+)?(?:json|xml|javascript)\b|application\/x-subrip\b|image\/svg\+xml\b)/;

export function cacheControlFor(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** Compression of text replies, brotli or gzip by the request's Accept-Encoding; register before any route. */
export function compression(app: FastifyInstance): void {
  app.register(compress, {
    encodings: ['br', 'gzip'],
    customTypes: (type: string) => COMPRESSIBLE.test(type),
    threshold: 1024,
    // Up to this size a reply is compressed in one call (a 50-record list at this quality
    // takes about 0.1 ms), not through a stream: a stream per reply costs the event loop
    // some ten times that in set-up, callbacks and garbage, and waits for the thread pool
    // behind the uploads' writes. Larger replies keep the stream.
    syncThreshold: 256 * 1024,
    // Replies are compressed anew each time: a light setting keeps that cheap
    // on the one event loop and still takes most of the bytes off a JSON list.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 4 },
  });
}

/** The built client at "/", with ETag, Last-Modified and the cache rule above. */
export function clientFiles(app: FastifyInstance, staticDir: string | undefined): void {
  if (!staticDir || !fs.existsSync(staticDir)) return;
  app.register(fastifyStatic, {
    root: staticDir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, filePath) => {
      void reply.header('cache-control', cacheControlFor(path.relative(staticDir, filePath)));
    },
  });
}

/**
 * Answers a page of the app with index.html; false for any other path,
 * which is then not served.
 */
export function servePage(request: FastifyRequest, reply: FastifyReply, staticDir: string | undefined): boolean {
  if (!staticDir || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (!PAGE_ROUTES.has(request.url.split('?')[0])) return false;
  if (!fs.existsSync(path.join(staticDir, 'index.html'))) return false;
  void reply.header('cache-control', REVALIDATE).sendFile('index.html', staticDir, { cacheControl: false });
  return true;
}
