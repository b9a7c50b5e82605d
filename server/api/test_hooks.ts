import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { BadInput, fail, ok } from './envelope';
import { Code } from '../../src/contract/codes';
import * as field from './fields';
import { wipeDb } from '../store/db';

/** What the next calls of one path answer instead of (or before) their normal reply. */
export interface Fault {
  path: string;
  times: number;
  envelope?: unknown;
  body?: string;
  contentType?: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
}

const API_PREFIX = '/api/v1/';
const TEST_HOOK_PATHS = ['/dev/faults', '/dev/events', '/dev/clock', '/dev/reset', '/dev/render_script', '/dev/render_faults'];
const MAX_EVENTS = 10_000;

/**
 * The key a request is matched by: the path under /api/v1/ without the
 * query ("login/qq"), or the whole path for anything outside the API.
 */
export function faultKey(url: string): string {
  const pathOnly = url.split('?')[0];
  return pathOnly.startsWith(API_PREFIX) ? pathOnly.slice(API_PREFIX.length) : pathOnly;
}

function matches(pattern: string, key: string): boolean {
  return pattern.endsWith('*') ? key.startsWith(pattern.slice(0, -1)) : pattern === key;
}

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Uses up one turn of the earliest fault set for this path. */
  take(key: string): Fault | undefined {
    const fault = this.faults.find((f) => matches(f.path, key));
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }
}

function parseFault(raw: unknown): Fault {
  const body = field.bodyObject(raw);
  const path = field
    .text(body, 'path', { maxLength: 512 })
    .trim()
    .replace(/^\/api\/v1\//, '');
  const fault: Fault = { path, times: 1 };
  if (body.times !== undefined) {
    if (!Number.isInteger(body.times) || (body.times as number) < 1) throw new BadInput(Code.BAD_REQUEST, 'times 应为正整数');
    fault.times = body.times as number;
  }
  if (body.envelope !== undefined) fault.envelope = body.envelope;
  if (body.body !== undefined) fault.body = field.text(body, 'body', { allowEmpty: true, maxLength: 1 << 20, multiline: true });
  if (body.contentType !== undefined) fault.contentType = field.text(body, 'contentType', { maxLength: 200 });
  if (body.status !== undefined) {
    const s = body.status;
    if (!Number.isInteger(s) || (s as number) < 200 || (s as number) > 599) throw new BadInput(Code.BAD_REQUEST, 'status 应为 200 到 599 的整数');
    fault.status = s as number;
  }
  if (body.delayMs !== undefined) {
    const d = body.delayMs;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > 600_000) throw new BadInput(Code.BAD_REQUEST, 'delayMs 应为 0 到 600000 的数字');
    fault.delayMs = d;
  }
  if (body.drop !== undefined) {
    if (body.drop !== true) throw new BadInput(Code.BAD_REQUEST, 'drop 只能为 true');
    fault.drop = true;
  }
  if (fault.envelope !== undefined && fault.body !== undefined) throw new BadInput(Code.BAD_REQUEST, 'envelope 与 body 只能给一个');
  const acts = [fault.envelope !== undefined || fault.body !== undefined || fault.status !== undefined, fault.drop, fault.delayMs !== undefined];
  if (!acts.some(Boolean)) throw new BadInput(Code.BAD_REQUEST, '需要 envelope、body、status、delayMs 或 drop 之一');
  if (fault.drop && acts[0]) throw new BadInput(Code.BAD_REQUEST, 'drop 不能与应答内容同时给出');
  return fault;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, unknown>;
  received_at: string;
}

/** Test mode only (SERVICE_MODE=test): faults, analytics events, the pipeline clock, reset. */
export function testHookRoutes(app: FastifyInstance, ctx: Context): void {
  const faults = new FaultBook();
  let events: AnalyticsEvent[] = [];

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // The hooks themselves are never faulted (the stand-in vendor apps may be).
    if (TEST_HOOK_PATHS.some((p) => request.url.startsWith(p))) return;
    const fault = faults.take(faultKey(request.url));
    if (!fault) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.envelope === undefined && fault.body === undefined && fault.status === undefined) return;
    reply.code(fault.status ?? 200);
    if (fault.envelope !== undefined) return reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.envelope));
    if (fault.body !== undefined) return reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(fault.body);
    return reply.send();
  });

  app.post('/dev/faults', async (request) => {
    faults.add(parseFault(request.body));
    return ok({ faults: faults.list() });
  });
  app.get('/dev/faults', async () => ok({ faults: faults.list() }));
  app.delete('/dev/faults', async () => {
    faults.clear();
    return ok({ faults: [] });
  });

  app.post('/dev/events', async (request) => {
    const body = field.bodyObject(request.body);
    const name = field.text(body, 'name', { maxLength: 200 });
    const properties = body.properties === undefined || body.properties === null ? {} : field.bodyObject(body.properties);
    events.push({ name, properties, received_at: new Date(ctx.clock.now()).toISOString() });
    if (events.length > MAX_EVENTS) events = events.slice(-MAX_EVENTS);
    return ok({ count: events.length });
  });
  app.get('/dev/events', async () => ok({ events }));
  app.delete('/dev/events', async () => {
    events = [];
    return ok({ events: [] });
  });

  app.post('/dev/clock', async (request) => {
    const body = field.bodyObject(request.body);
    const seconds = body.advanceSeconds;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) {
      throw new BadInput(Code.BAD_REQUEST, 'advanceSeconds 应为非负数字');
    }
    ctx.clock.advance(seconds);
    // The moved time includes the render work: its jobs have finished when the reply comes
    // (or after two minutes at most, for a job that hangs).
    await Promise.race([ctx.renders.idle(), sleep(120_000)]);
    return ok({ offset_seconds: ctx.clock.offsetSeconds });
  });
  app.get('/dev/clock', async () => ok({ offset_seconds: ctx.clock.offsetSeconds }));

  // The subtitle script of a task's last render, as ffmpeg was given it: what the video burns in.
  app.get<{ Params: { id: string } }>('/dev/render_script/:id', async (request) => {
    const script = ctx.renders.lastScript(request.params.id);
    return script === undefined ? fail(Code.NOT_FOUND, '没有这个任务的渲染脚本') : ok({ script });
  });

  // The next renders fail as on a video that ffmpeg cannot decode (a render asked for again too).
  app.post('/dev/render_faults', async (request) => {
    const body = field.bodyObject(request.body ?? {});
    const times = body.times ?? 1;
    if (!Number.isInteger(times) || (times as number) < 0 || (times as number) > 100)
      throw new BadInput(Code.BAD_REQUEST, 'times 应为 0 到 100 的整数');
    ctx.renders.failNextRenders(times as number);
    return ok({ times });
  });

  app.post('/dev/reset', async () => {
    await Promise.race([ctx.renders.idle(), sleep(120_000)]);
    wipeDb(ctx.db);
    ctx.files.wipe();
    ctx.clock.reset();
    ctx.renders.failNextRenders(0);
    faults.clear();
    events = [];
    return ok({});
  });
}
