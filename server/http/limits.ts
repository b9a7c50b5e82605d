import type { FastifyServerOptions } from 'fastify';

/**
 * How long a connection may take. A phone on a slow uplink (1 Mbit/s) needs
 * close to five hours for a 2 GiB upload, so no time-out bounds a request
 * that keeps moving; what is cut is a connection on which nothing moves.
 */
export interface ConnectionLimits {
  /** A socket with no bytes in either direction for this long is closed (an upload that stalled, a silent client). */
  idleMs: number;
  /** Longest whole request, body included: room for 2 GiB at 1 Mbit/s. */
  requestMs: number;
  /** Time to send the request line and headers. */
  headersMs: number;
  /** How long an idle keep-alive connection stays open between requests. */
  keepAliveMs: number;
  /** Largest request head (line and headers). */
  maxHeaderBytes: number;
}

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
