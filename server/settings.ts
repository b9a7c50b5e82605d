import { readFileSync } from 'node:fs';
import path from 'node:path';
import { AppleKeySet, type PublicJwk } from './api/apple_identity';
import { DEFAULTS, type ServerOptions } from './app';
import { VERSION_PATTERN } from './api/version';
import { LIMIT_DEFAULTS } from './http/limits';
import type { DevLoginPolicy } from './api/dev_login';
import { TASK_LIMITS } from './api/allowance';
import { RENDER_BOUNDS } from './pipeline/render_queue';

export interface StartSettings {
  port: number;
  host: string;
  options: ServerOptions;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** An origin such as https://media.example.com or http://192.168.1.5:8787, without a path. */
function originSetting(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const bare = url && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${key} must be an http(s) origin such as https://example.com, not "${raw}"`);
  }
  return url.origin;
}

/**
 * Apple's public keys from a file holding its published key list (`{"keys": [...]}`), so that
 * identity tokens from real Apple accounts are taken; without the setting only the development
 * bridge's tokens are.
 */
function appleKeysSetting(env: NodeJS.ProcessEnv, key: string): PublicJwk[] {
  const file = env[key]?.trim();
  if (file === undefined || file === '') return [];
  try {
    const keys = (JSON.parse(readFileSync(file, 'utf8')) as { keys?: unknown }).keys;
    if (!Array.isArray(keys) || keys.length === 0) throw new Error('no "keys" list');
    new AppleKeySet().add(keys as PublicJwk[]);
    return keys as PublicJwk[];
  } catch (e) {
    throw new Error(`${key} must name a file with Apple's key list ({"keys": [...]}): ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

const DEV_LOGIN_POLICIES: readonly DevLoginPolicy[] = ['loopback', 'on', 'off'];

const seconds = (env: NodeJS.ProcessEnv, key: string, fallbackMs: number, max: number) => integer(env, key, fallbackMs / 1000, 1, max) * 1000;

/** The counterpart's settings from the environment; a bad value stops the start with its reason. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, repoRoot: string): StartSettings {
  const mode = textSetting(env, 'SERVICE_MODE', 'default');
  if (mode !== 'test' && mode !== 'default') throw new Error(`SERVICE_MODE must be "test" or "default", not "${mode}"`);
  const latestVersion = textSetting(env, 'SERVICE_LATEST_VERSION', DEFAULTS.latestVersion.version);
  if (!VERSION_PATTERN.test(latestVersion)) throw new Error(`SERVICE_LATEST_VERSION must be a dotted version such as 1.0.0, not "${latestVersion}"`);
  const devLogin = textSetting(env, 'SERVICE_DEV_LOGIN', 'loopback') as DevLoginPolicy;
  if (!DEV_LOGIN_POLICIES.includes(devLogin)) throw new Error(`SERVICE_DEV_LOGIN must be one of ${DEV_LOGIN_POLICIES.join(', ')}, not "${devLogin}"`);
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    options: {
      dataDir: path.resolve(textSetting(env, 'SERVICE_DATA_DIR', '.data/')),
      taskSeconds: integer(env, 'SERVICE_TASK_SECONDS', DEFAULTS.taskSeconds, 1, 86_400),
      mode,
      uploadLimitBytes: integer(env, 'SERVICE_UPLOAD_LIMIT_MB', DEFAULTS.uploadLimitBytes / 1048576, 1, 1_048_576) * 1048576,
      staticDir: path.join(repoRoot, 'dist'),
      qqAppId: textSetting(env, 'SERVICE_QQ_APP_ID', DEFAULTS.qqAppId),
      wechatAppId: textSetting(env, 'SERVICE_WECHAT_APP_ID', DEFAULTS.wechatAppId),
      appleBundleId: textSetting(env, 'SERVICE_APPLE_BUNDLE_ID', DEFAULTS.appleBundleId),
      appleKeys: appleKeysSetting(env, 'SERVICE_APPLE_KEYS_FILE'),
      pipeline: {
        tools: { ffmpeg: textSetting(env, 'SERVICE_FFMPEG', 'ffmpeg'), ffprobe: textSetting(env, 'SERVICE_FFPROBE', 'ffprobe') },
        concurrency: env.SERVICE_RENDER_JOBS ? integer(env, 'SERVICE_RENDER_JOBS', 1, 1, 2) : undefined,
        bounds: {
          maxDurationMs: integer(env, 'SERVICE_MAX_VIDEO_MINUTES', RENDER_BOUNDS.maxDurationMs / 60_000, 1, 24 * 60) * 60_000,
          maxFrameSide: integer(env, 'SERVICE_MAX_FRAME_SIDE', RENDER_BOUNDS.maxFrameSide, 64, 8192),
          threads: integer(env, 'SERVICE_FFMPEG_THREADS', RENDER_BOUNDS.threads, 1, 64),
          renderSecondsPerSecond: integer(env, 'SERVICE_RENDER_TIME_FACTOR', RENDER_BOUNDS.renderSecondsPerSecond, 1, 100),
          stallSeconds: integer(env, 'SERVICE_RENDER_STALL_SECONDS', RENDER_BOUNDS.stallSeconds, 5, 3600),
        },
      },
      taskLimits: {
        maxUnfinished: integer(env, 'SERVICE_MAX_UNFINISHED_TASKS', TASK_LIMITS.maxUnfinished, 1, 1_000_000),
        maxPerMinute: integer(env, 'SERVICE_MAX_TASKS_PER_MINUTE', TASK_LIMITS.maxPerMinute, 1, 1_000_000),
      },
      latestVersion: {
        version: latestVersion,
        describe: textSetting(env, 'SERVICE_LATEST_DESCRIBE', DEFAULTS.latestVersion.describe),
        url: textSetting(env, 'SERVICE_LATEST_URL', DEFAULTS.latestVersion.url),
      },
      publicOrigin: originSetting(env, 'SERVICE_PUBLIC_ORIGIN'),
      devLogin,
      limits: {
        idleMs: seconds(env, 'SERVICE_IDLE_TIMEOUT_SECONDS', LIMIT_DEFAULTS.idleMs, 86_400),
        requestMs: seconds(env, 'SERVICE_REQUEST_TIMEOUT_SECONDS', LIMIT_DEFAULTS.requestMs, 7 * 86_400),
        headersMs: seconds(env, 'SERVICE_HEADERS_TIMEOUT_SECONDS', LIMIT_DEFAULTS.headersMs, 3_600),
        keepAliveMs: seconds(env, 'SERVICE_KEEP_ALIVE_SECONDS', LIMIT_DEFAULTS.keepAliveMs, 3_600),
      },
    },
  };
}
