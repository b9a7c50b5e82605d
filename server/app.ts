import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { LIMIT_DEFAULTS, limitOptions } from './http/limits';
import { registerPublicOrigin } from './http/origin';
import type { DevLoginPolicy } from './api/dev_login';
import { securityHeaders } from './http/headers';
import { clientFiles, compression, servePage } from './http/static';
import { yieldToIo } from './http/fairness';
import { openDb } from './store/db';
import { DEFAULT_QQ_APP_ID, DEFAULT_WECHAT_APP_ID } from '../src/contract/vendor_app_ids';
import { lockDataDir } from './store/lock';
import { FileStore } from './store/files';
import { TaskStore } from './store/tasks';
import { UserStore } from './store/users';
import { Clock } from './pipeline/clock';
import { Tracker } from './pipeline/tracker';
import { startPipeline, type PipelineOptions } from './pipeline/start';
import type { ConnectionLimits, Context, LatestVersion, Settings } from './api/context';
import { BadInput, fail } from './api/envelope';
import { Code } from '../src/contract/codes';
import { isStorageFull } from './store/storage_full';
import { accountRoutes, purgeDueDeletions } from './api/account';
import { carryRoutes } from './api/carry';
import { TASK_LIMITS, TaskAllowance, type TaskLimits } from './api/allowance';
import { fileRoutes } from './api/files';
import { testHookRoutes } from './api/test_hooks';
import { correctionRoutes } from './api/corrections';
import { vendorRoutes } from './api/vendor';
import { AppleKeySet, DevAppleSigner, type PublicJwk } from './api/apple_identity';
import { versionRoutes } from './api/version';
import { registerShellCors } from './cors';

export interface ServerOptions {
  /** Folder of the SQLite file and the uploaded files; created when missing. */
  dataDir: string;
  /** Whole processing time of a new task, and its `estimated_sec`. Default 90. */
  taskSeconds?: number;
  /** 'test' adds the /dev/faults, /dev/events, /dev/clock and /dev/reset hooks. */
  mode?: 'test' | 'default';
  /** Largest accepted upload. Default 2 GiB. */
  uploadLimitBytes?: number;
  /** The built client, served at "/" (index.html for client paths). */
  staticDir?: string;
  /** Wall clock, ms since the epoch. Default Date.now. */
  now?: () => number;
  qqAppId?: string;
  wechatAppId?: string;
  /** The bundle id that Sign in with Apple tokens must name as their audience. */
  appleBundleId?: string;
  /** Apple's public keys, as its key list publishes them. The development bridge's key is trusted beside them unless `devLogin` is 'off'. */
  appleKeys?: PublicJwk[];
  latestVersion?: Partial<LatestVersion>;
  /** Life of a login token. Default 30 days. */
  tokenTtlSeconds?: number;
  /** Origin of every absolute URL handed out (`http://host:port`). Default: the listening address. */
  publicOrigin?: string;
  /** Where `/dev/qq/authorize` and `/dev/wechat/authorize` answer. Default 'loopback': only on a loopback listener. */
  devLogin?: DevLoginPolicy;
  /** Connection time-outs and header limits; see http/limits.ts. */
  limits?: Partial<ConnectionLimits>;
  logger?: FastifyServerOptions['logger'];
  /** The render pipeline: media tools, jobs at a time, bounds, and (tests) the file layer. */
  pipeline?: PipelineOptions;
  /** Each user's limits of unfinished tasks and new tasks a minute. */
  taskLimits?: Partial<TaskLimits>;
}

export const DEFAULTS = {
  taskSeconds: 90,
  uploadLimitBytes: 2048 * 1024 * 1024,
  // The development app ids the app is built with unless told otherwise, so both agree.
  qqAppId: DEFAULT_QQ_APP_ID,
  wechatAppId: DEFAULT_WECHAT_APP_ID,
  appleBundleId: 'com.mivoai.videotranslate',
  latestVersion: { version: '1.0.0', describe: '修复已知问题，提升翻译速度与稳定性。', url: '' },
  tokenTtlSeconds: 30 * 24 * 3600,
};

/** Requests started per turn of the event loop; see http/fairness.ts. */
const REQUESTS_PER_TURN = 4;

const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));

function resolveSettings(options: ServerOptions): Settings {
  return {
    dataDir: path.resolve(options.dataDir),
    taskSeconds: options.taskSeconds ?? DEFAULTS.taskSeconds,
    mode: options.mode ?? 'default',
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULTS.uploadLimitBytes,
    staticDir: options.staticDir ? path.resolve(options.staticDir) : undefined,
    qqAppId: options.qqAppId ?? DEFAULTS.qqAppId,
    wechatAppId: options.wechatAppId ?? DEFAULTS.wechatAppId,
    appleBundleId: options.appleBundleId ?? DEFAULTS.appleBundleId,
    appleKeys: options.appleKeys ?? [],
    latestVersion: { ...DEFAULTS.latestVersion, ...options.latestVersion },
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds,
    publicOrigin: options.publicOrigin,
    devLogin: options.devLogin ?? 'loopback',
    limits: { ...LIMIT_DEFAULTS, ...options.limits },
    taskLimits: { ...TASK_LIMITS, ...options.taskLimits },
  };
}

/** Apple's keys from the settings, and the development bridge's own wherever it may answer. */
function appleKeys(settings: Settings): Context['apple'] {
  const signer = new DevAppleSigner();
  const keys = new AppleKeySet().add(settings.appleKeys);
  if (settings.devLogin !== 'off') keys.add([signer.publicJwk()]);
  return { keys, signer };
}

function isRequestShapeError(err: FastifyError): boolean {
  return typeof err.code === 'string' && (err.code.startsWith('FST_ERR_CTP_') || err.code === 'FST_ERR_VALIDATION');
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const settings = resolveSettings(options);
  // Before anything in the folder is read or changed: a second server on it stops here.
  const lock = lockDataDir(settings.dataDir);
  let db;
  try {
    db = openDb(settings.dataDir);
  } catch (err) {
    lock.release();
    throw err;
  }
  const files = options.pipeline?.fileStore?.(settings.dataDir) ?? new FileStore(settings.dataDir);
  const tasks = new TaskStore(db);
  const clock = new Clock(options.now ?? Date.now, db);
  const ctx: Context = {
    settings,
    db,
    users: new UserStore(db, settings.tokenTtlSeconds * 1000),
    tasks,
    files,
    clock,
    fixturesDir: FIXTURES_DIR,
    apple: appleKeys(settings),
  } as Context;
  ctx.allowance = new TaskAllowance(ctx, settings.taskLimits);
  purgeDueDeletions(ctx);

  const app = Fastify({ logger: options.logger ?? false, ...limitOptions(settings.limits) });
  // A read that moves a status on writes it; on a full disk that write is logged, never answered as a failure.
  ctx.tracker = new Tracker(tasks, clock, (err) => app.log.warn({ err }, 'could not store a status change'));
  ctx.renders = startPipeline(app, ctx, options.pipeline);
  registerPublicOrigin(app, settings.publicOrigin);
  yieldToIo(app, REQUESTS_PER_TURN);
  securityHeaders(app, () => app.publicOrigin());
  compression(app);
  registerShellCors(app);
  app.decorateRequest('user', null);
  // An empty JSON body (a bare POST with the JSON type) reads as no body; each call decides whether it needs one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    void parseJson(request, text, done);
  });
  app.addHook('onClose', async () => {
    await ctx.renders.close();
    db.close();
    lock.release();
  });

  // The upload handler counts the bytes itself and stops at the limit.
  app.register(multipart, { throwFileSizeLimit: false });
  app.register(fastifyStatic, {
    root: path.join(FIXTURES_DIR, 'public'),
    prefix: '/carry_data/assets/',
  });
  clientFiles(app, settings.staticDir);

  app.register(async (scope) => {
    if (settings.mode === 'test') testHookRoutes(scope, ctx);
    vendorRoutes(scope, ctx);
    carryRoutes(scope, ctx);
    correctionRoutes(scope, ctx);
    accountRoutes(scope, ctx);
    versionRoutes(scope, ctx);
    fileRoutes(scope, ctx);
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof BadInput) return reply.code(200).send(fail(err.code, err.message));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail(Code.TOO_LARGE, '请求体过大'));
    if (isRequestShapeError(err)) return reply.code(200).send(fail(Code.BAD_REQUEST, `请求格式错误: ${err.message}`));
    // A path the file server will not map onto a file (a NUL byte, a "..") is a path that is not served.
    if (err.code === 'FST_STATIC_FORBIDDEN_PATH') return notServed(request, reply);
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      request.log.info({ code: err.code }, err.message);
      if (request.url.startsWith('/api/')) return reply.code(err.statusCode).send(fail(err.statusCode, err.message));
      return reply.code(err.statusCode).type('text/plain; charset=utf-8').send(err.message);
    }
    request.log.error({ err }, 'unexpected failure');
    if (isStorageFull(err)) return reply.code(500).send(fail(Code.SERVER_ERROR, '服务器存储空间不足'));
    return reply.code(500).send(fail(Code.SERVER_ERROR, '服务器内部错误'));
  });

  function notServed(request: FastifyRequest, reply: FastifyReply) {
    if (request.url.startsWith('/api/')) return reply.code(404).send(fail(Code.NOT_FOUND, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  }

  app.setNotFoundHandler((request, reply) => {
    if (servePage(request, reply, settings.staticDir)) return reply;
    return notServed(request, reply);
  });

  return app;
}
