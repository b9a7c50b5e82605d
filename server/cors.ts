import type { FastifyInstance } from 'fastify';

/**
 * The phone shells load the client from their own WebView origins and call the service
 * from there: Android's WebView serves the app at https://localhost, iOS's at
 * capacitor://localhost. Exactly these two may read the service's replies; requests from
 * any other origin are answered as before, with no CORS header.
 */
export const SHELL_ORIGINS: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

const ALLOWED_METHODS = 'GET, HEAD, POST';
/** "token" carries the login; the JSON calls and uploads name their content type; a poll names the reply it holds. */
const ALLOWED_HEADERS = 'token, content-type, if-none-match';
/** The tag of a reply, which the client names again when it polls. */
const EXPOSED_HEADERS = 'etag';
const PREFLIGHT_MAX_AGE_S = 600;

export function registerShellCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Whether a reply carries the header depends on the origin: no cache may mix them up.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !SHELL_ORIGINS.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
        .send();
    }
  });
}
