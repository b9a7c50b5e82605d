// The kept list reply must follow the clock exactly (a fake store whose count of changes never
// moves, so only the clock and the tracker's answers can change what is sent), and the store
// exactly (a real store, written in every way the service writes it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { crc32Combine, RecordLists } from './record_list';
import type { Context } from './context';
import { openDb, type Db } from '../store/db';
import { TaskStore, type TaskRow } from '../store/tasks';
import { UserStore } from '../store/users';
import { Clock } from '../pipeline/clock';
import { Tracker } from '../pipeline/tracker';
import type { Progress } from '../pipeline/stages';

function row(id: string): TaskRow {
  return {
    id,
    user_id: 'u1',
    kind: 'link',
    video_url: 'https://www.bilibili.com/video/BV1xx411c7mD',
    platform_type: 'bilibili',
    title: id,
    source_language: '中文',
    target_language: '英文',
    font_color: '#ff03fdac',
    font_opacity: 1,
    duration: 60,
    resolution: '1280x720',
    size_bytes: 1 << 20,
    format: 'mp4',
    account: '',
    created_at: 0,
    pipeline_start: 0,
    estimated_sec: 60,
    status: 'uploading',
    err_msg: '',
    render_state: 'queued',
    files: 0,
    rerenders: 0,
    font_size: 24,
    alignment: 2,
    vertical_margin: '40',
    bilingual: 0,
  };
}

/** Each task's status as a list of [from ms, status]; the last one never moves. */
type Timeline = Array<[number, string]>;

function lists(timelines: Record<string, Timeline>) {
  let now = 0;
  const rows = Object.keys(timelines).map(row);
  const look = (task: TaskRow): Progress => {
    const line = timelines[task.id];
    const at = line.filter(([from]) => from <= now).at(-1)!;
    const next = line.find(([from]) => from > now);
    const status = at[1];
    return { status, originReady: false, translationReady: false, done: status === 'add_subtitles_done', nextMoveMs: next ? next[0] : Infinity };
  };
  const ctx = {
    db: { prepare: () => ({ pluck: () => ({ get: () => 7 }) }) },
    tasks: { changesFor: () => ({ rows: rows.map((r, i) => ({ ...r, list_order: -i })), count: rows.length, seq: 1 }) },
    clock: { pipelineNow: () => now },
    tracker: { look },
  } as unknown as Context;
  const records = new RecordLists(ctx);
  return {
    at(ms: number) {
      now = ms;
      const body = JSON.parse(records.replyBody('u1', 'http://127.0.0.1:1').body.toString('utf8'));
      return (body.data.video_list as Array<{ video_id: string; status: string }>).map((r) => `${r.video_id}:${r.status}`);
    },
  };
}

describe('the kept records list', () => {
  it('holds only until the nearest move of any task: a finished task does not freeze the others', () => {
    const l = lists({
      done: [[0, 'add_subtitles_done']],
      busy: [
        [0, 'uploading'],
        [1000, 'translating'],
        [5000, 'add_subtitles_done'],
      ],
    });
    expect(l.at(0)).toEqual(['done:add_subtitles_done', 'busy:uploading']);
    expect(l.at(999)).toEqual(['done:add_subtitles_done', 'busy:uploading']);
    expect(l.at(1000)).toEqual(['done:add_subtitles_done', 'busy:translating']);
    expect(l.at(6000)).toEqual(['done:add_subtitles_done', 'busy:add_subtitles_done']);
  });

  it('sends a record’s new status on the first request after its stage boundary', () => {
    const l = lists({
      a: [
        [0, 'uploading'],
        [2000, 'translating'],
      ],
      b: [
        [0, 'uploading'],
        [3000, 'translating'],
      ],
    });
    expect(l.at(1999)).toEqual(['a:uploading', 'b:uploading']);
    expect(l.at(2000)).toEqual(['a:translating', 'b:uploading']);
    expect(l.at(3000)).toEqual(['a:translating', 'b:translating']);
  });
});

const BASE = 'http://127.0.0.1:1';
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A real store with `count` tasks of one user (and one of another user), and the kept lists over it. */
function storeWith(count: number, titleLength = 0) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'record-list-'));
  dirs.push(dir);
  const db: Db = openDb(dir);
  const users = new UserStore(db, 86_400_000);
  const user = users.loginUser('qq', 'list-a', 0);
  const other = users.loginUser('qq', 'list-b', 0);
  const tasks = new TaskStore(db);
  const time = { now: 1_000_000 };
  const clock = new Clock(() => time.now, db);
  const ctx = { db, tasks, clock, tracker: new Tracker(tasks, clock) } as unknown as Context;
  const add = (i: number, userId = user.id, createdAt = i * 1000) =>
    tasks.insert({
      ...row(`task${String(i).padStart(20, '0')}`),
      user_id: userId,
      // Long enough titles put a few records into a run's reach of the run above.
      title: `视频 ${i}`.padEnd(titleLength, '长'),
      created_at: createdAt,
      pipeline_start: createdAt,
    });
  for (let i = 0; i < count; i++) add(i);
  add(999, other.id);
  return { db, tasks, time, userId: user.id, otherId: other.id, add, kept: new RecordLists(ctx), fresh: () => new RecordLists(ctx) };
}

function decode(reply: { body: Buffer; gzip: Buffer }) {
  // The gzip form is the same list, byte for byte.
  expect(zlib.gunzipSync(reply.gzip).equals(reply.body)).toBe(true);
  return JSON.parse(reply.body.toString('utf8')) as { data: { video_list: Array<Record<string, unknown>> } };
}

type Store = ReturnType<typeof storeWith>;
const id = (i: number) => `task${String(i).padStart(20, '0')}`;

describe('the kept records list after a change in the store', () => {
  it.each<[string, (s: Store) => void, ((s: Store) => void)?]>([
    ['a probed duration and resolution', (s) => s.tasks.setMedia(id(3), { duration: 75, resolution: '1920x1080', estimated_sec: 60 })],
    ['a new task', (s) => s.add(40)],
    ['two new tasks at the same time', (s) => (s.add(41, s.userId, 50_000), s.add(42, s.userId, 50_000))],
    ['a new task older than the newest', (s) => s.add(43, s.userId, 2500)],
    ['a failed render', (s) => s.tasks.setRenderState(id(0), 'failed', '视频无法处理，请换一个视频重试')],
    ['the last record’s render done with its size', (s) => s.tasks.finishRender(id(9), 5 << 20)],
    ['a deleted task', (s) => s.db.prepare('DELETE FROM tasks WHERE id = ?').run(id(5))],
    ['a deleted task and a new one', (s) => (s.db.prepare('DELETE FROM tasks WHERE id = ?').run(id(2)), s.add(44))],
    ['the newest task deleted', (s) => s.db.prepare('DELETE FROM tasks WHERE id = ?').run(id(9))],
    [
      'every task deleted and as many new',
      (s) => (s.db.prepare('DELETE FROM tasks WHERE user_id = ?').run(s.userId), [50, 51, 52].forEach((i) => s.add(i))),
    ],
    ['every task deleted', (s) => s.db.prepare('DELETE FROM tasks WHERE user_id = ?').run(s.userId)],
    ['another user’s new task', (s) => s.add(45, s.otherId)],
    [
      'the end of a render asked for again, nothing else it shows changed',
      (s) => s.tasks.finishRender(id(4), undefined),
      (s) => s.db.prepare("UPDATE tasks SET files = 7, render_state = 'running', status = 'add_subtitles_done' WHERE id = ?").run(id(4)),
    ],
  ])('after %s, sends what a list read from scratch sends', (_, change, before) => {
    const s = storeWith(10);
    before?.(s);
    decode(s.kept.replyBody(s.userId, BASE));
    change(s);
    const kept = s.kept.replyBody(s.userId, BASE);
    const fresh = s.fresh().replyBody(s.userId, BASE);
    expect(decode(kept)).toEqual(decode(fresh));
    expect(kept.body.equals(fresh.body)).toBe(true);
    expect(kept.gzip.equals(fresh.gzip)).toBe(true);
  });

  // 70 records: a top run of 6 (tasks 69..64), then runs of 32 (63..32 and 31..0), each
  // compressed after the last bytes of the run above; the titles make each record ~1.5 KB.
  it.each<[string, (s: Store) => void]>([
    ['a new task at the top', (s) => s.add(70)],
    [
      'new tasks until the top run is full and one more starts a run',
      (s) => [70, 71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81, 82, 83, 84, 85, 86, 87, 88, 89, 90, 91, 92, 93, 94, 95, 96].forEach((i) => s.add(i)),
    ],
    ['the last record of the top run changed, which the run below refers to', (s) => s.tasks.setRenderState(id(64), 'failed', '视频无法处理')],
    ['the last record of a middle run changed', (s) => s.tasks.setMedia(id(32), { duration: 99, resolution: '99x99', estimated_sec: 60 })],
    ['the first record of a middle run changed', (s) => s.tasks.setRenderState(id(63), 'failed', '视频无法处理')],
    ['the oldest record changed', (s) => s.tasks.finishRender(id(0), 7 << 20)],
    ['the newest task deleted', (s) => s.db.prepare('DELETE FROM tasks WHERE id = ?').run(id(69))],
  ])('across runs, after %s, sends what a list read from scratch sends, its gzip form byte for byte', (_, change) => {
    const s = storeWith(70, 300);
    decode(s.kept.replyBody(s.userId, BASE));
    change(s);
    const kept = s.kept.replyBody(s.userId, BASE);
    const fresh = s.fresh().replyBody(s.userId, BASE);
    expect(decode(kept)).toEqual(decode(fresh));
    expect(kept.body.equals(fresh.body)).toBe(true);
    expect(kept.gzip.equals(fresh.gzip)).toBe(true);
  });

  it.each<[string, (s: Store) => void]>([
    ['a probed duration of another task', (s) => s.tasks.setMedia(id(3), { duration: 75, resolution: '1920x1080', estimated_sec: 60 })],
    ['another task’s failed render', (s) => s.tasks.setRenderState(id(0), 'failed', '视频无法处理')],
  ])('after %s between two stages of a task, sends that task’s next stage once its time comes', (_, change) => {
    const s = storeWith(10);
    // Task 990 started 10 s ago and moves on within its 60 s; the first look stores its status.
    s.add(990, s.userId, s.time.now - 10_000);
    const statusOf = (reply: ReturnType<Store['kept']['replyBody']>) => decode(reply).data.video_list.find((r) => r.video_id === id(990))!.status;
    s.kept.replyBody(s.userId, BASE);
    const early = statusOf(s.kept.replyBody(s.userId, BASE));
    change(s);
    expect(statusOf(s.kept.replyBody(s.userId, BASE))).toBe(early);
    s.time.now += 45_000;
    const kept = s.kept.replyBody(s.userId, BASE);
    expect(statusOf(kept)).not.toBe(early);
    expect(kept.gzip.equals(s.fresh().replyBody(s.userId, BASE).gzip)).toBe(true);
  });

  it('follows a run of changes: the list is always what the store holds, and its gzip form decodes to it', () => {
    const s = storeWith(30);
    for (let step = 0; step < 40; step++) {
      const i = (step * 7) % 30;
      if (step % 4 === 0) s.add(100 + step);
      else if (step % 4 === 1) s.tasks.setMedia(id(i), { duration: step, resolution: `${step}x${step}`, estimated_sec: 60 });
      else if (step % 4 === 2) s.tasks.setRenderState(id(i), 'failed', `失败 ${step}`);
      else s.db.prepare('DELETE FROM tasks WHERE id = ?').run(id(i));
      const list = decode(s.kept.replyBody(s.userId, BASE)).data.video_list;
      expect(list).toEqual(decode(s.fresh().replyBody(s.userId, BASE)).data.video_list);
    }
    // A probe's values reach the list.
    s.tasks.setMedia(id(100), { duration: 33, resolution: '33x33', estimated_sec: 60 });
    const probed = decode(s.kept.replyBody(s.userId, BASE)).data.video_list.find((r) => r.video_id === id(100));
    expect(probed).toMatchObject({ duration: 33, resolution: '33x33' });
  });
});

describe('the CRC-32 of a reply put together from its pieces', () => {
  const bytes = (length: number, seed: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 7)) & 255));
  it.each([
    [0, 0],
    [5, 0],
    [0, 5],
    [1, 1],
    [3, 46],
    [4096, 28_000],
    [70_000, 131_073],
    [1, (1 << 20) + 12_345],
  ])('is the CRC-32 of the two joined (%i then %i bytes)', (lengthA, lengthB) => {
    const a = bytes(lengthA, 1);
    const b = bytes(lengthB, 2);
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });
});
