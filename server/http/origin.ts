import net from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin of every absolute URL the service hands out, never taken from a request's Host header. */
    publicOrigin(): string;
  }
}

/**
 * The origin at which the server is reached from this machine: its listening
 * address and port, a wildcard address read as loopback.
 */
export function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server is not listening');
  let host = address.address;
  if (host === '0.0.0.0') host = '127.0.0.1';
  else if (host === '::') host = '::1';
  return `http://${net.isIPv6(host) ? `[${host}]` : host}:${address.port}`;
}

/** Gives the app its public origin: the configured one, or the listening address's. */
export function registerPublicOrigin(app: FastifyInstance, configured: string | undefined): void {
  // Asked for every URL of every record: worked out once the server listens.
  let known = configured;
  app.decorate('publicOrigin', () => (known ??= listeningOrigin(app)));
  app.addHook('onClose', async () => {
    known = configured;
  });
}
