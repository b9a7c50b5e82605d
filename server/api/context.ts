import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/db';
import type { FileStore } from '../store/files';
import type { TaskStore } from '../store/tasks';
import type { User, UserStore } from '../store/users';
import type { Clock } from '../pipeline/clock';
import type { Tracker } from '../pipeline/tracker';
import type { RenderQueue } from '../pipeline/render_queue';
import type { TaskAllowance, TaskLimits } from './allowance';
import { fail } from './envelope';
import { Code } from '../../src/contract/codes';
import type { DevLoginPolicy } from './dev_login';
import type { AppleKeySet, DevAppleSigner, PublicJwk } from './apple_identity';

export interface LatestVersion {
  version: string;
  describe: string;
  url: string;
}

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

/** Settings after defaults have been filled in. */
export interface Settings {
  dataDir: string;
  taskSeconds: number;
  mode: 'test' | 'default';
  uploadLimitBytes: number;
  staticDir?: string;
  qqAppId: string;
  wechatAppId: string;
  /** The audience of Sign in with Apple identity tokens: the iOS app's bundle id. */
  appleBundleId: string;
  /** Apple's public keys (its published key list), trusted beside the development bridge's own. */
  appleKeys: PublicJwk[];
  latestVersion: LatestVersion;
  tokenTtlSeconds: number;
  publicOrigin?: string;
  devLogin: DevLoginPolicy;
  limits: ConnectionLimits;
  taskLimits: TaskLimits;
}

/** Everything the route modules share. */
export interface Context {
  settings: Settings;
  db: Db;
  users: UserStore;
  tasks: TaskStore;
  files: FileStore;
  clock: Clock;
  tracker: Tracker;
  renders: RenderQueue;
  allowance: TaskAllowance;
  fixturesDir: string;
  /** The keys Sign in with Apple tokens are checked with, and the development bridge's signer. */
  apple: { keys: AppleKeySet; signer: DevAppleSigner };
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/**
 * Origin of the absolute URLs in replies: the configured public origin,
 * never the request's Host header (which anyone can set).
 */
export function origin(request: FastifyRequest): string {
  return request.server.publicOrigin();
}

/** The user of the request's "token" header, or undefined (also for "null", the client's text for no token). */
export function userOf(ctx: Context, request: FastifyRequest): User | undefined {
  const token = request.headers.token;
  if (typeof token !== 'string' || token === '' || token === 'null') return undefined;
  return ctx.users.userForToken(token, ctx.clock.now());
}

/** preHandler of every call that needs a login: answers 10001 without one. */
export function requireLogin(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(ctx, request);
    // An upload's body is still unread here; Node reads it to its end and drops
    // it, so that the client (which reads the reply after sending) gets this answer.
    if (!user) return reply.send(fail(Code.LOGIN_REQUIRED, '登录已失效，请重新登录'));
    request.user = user;
  };
}

/** The logged-in user inside a handler behind `requireLogin`. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing requireLogin');
  return request.user;
}
