import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A loopback address: 127.0.0.0/8, ::1, or 127.x written as IPv4 in IPv6. */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

/** The address the server listens on, once it does. */
export function listenAddress(app: FastifyInstance): string | undefined {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.address : undefined;
}

/** Where the stand-in QQ and WeChat logins are served. */
export type DevLoginPolicy = 'loopback' | 'on' | 'off';

/**
 * onRequest hook of the stand-in vendor logins: they log anyone in as any
 * account, so by default they answer only when the server listens on a
 * loopback address, where nobody from outside can reach them. Elsewhere the
 * route is answered as one that does not exist.
 */
export function devLoginGuard(policy: DevLoginPolicy) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const address = listenAddress(request.server);
    const served = policy === 'on' || (policy === 'loopback' && address !== undefined && isLoopback(address));
    if (served) return;
    reply.callNotFound();
    return reply;
  };
}
