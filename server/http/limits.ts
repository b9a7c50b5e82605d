import type { FastifyServerOptions } from 'fastify';
import type { ConnectionLimits } from '../api/context';

export const LIMIT_DEFAULTS: ConnectionLimits = {
  idleMs: 60_000,
  requestMs: 6 * 3600_000,
  headersMs: 20_000,
  keepAliveMs: 10_000,
  maxHeaderBytes: 16 * 1024,
};

/** Fastify's and Node's server options for these limits. */
export function limitOptions(limits: ConnectionLimits): FastifyServerOptions {
  return {
    // Node's socket inactivity time-out: any byte read or written restarts it.
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: Math.min(limits.headersMs, limits.requestMs),
      maxHeaderSize: limits.maxHeaderBytes,
      // Node checks the header and request time-outs on this beat.
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(limits.headersMs / 4))),
    },
  } as FastifyServerOptions;
}
