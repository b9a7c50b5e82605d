import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import { STYLE_FIELDS } from './fields';

export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/** Compares dotted versions part by part as numbers ("1.10.0" is after "1.9.3"; "1.0" equals "1.0.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function versionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/latest_version', async (request) => {
    const version = request.query.version;
    if (version === undefined || version === '') return fail(Code.BAD_REQUEST, '缺少参数: version');
    if (typeof version !== 'string' || !VERSION_PATTERN.test(version)) {
      return fail(Code.BAD_REQUEST, '版本号格式错误，应为以点分隔的数字，如 1.0.0');
    }
    const latest = ctx.settings.latestVersion;
    return ok({
      is_latest: compareVersions(version, latest.version) >= 0,
      version: { ...latest },
      // The optional subtitle style fields that a new task may carry, for the app to offer.
      subtitle_style_fields: [...STYLE_FIELDS],
    });
  });
}
