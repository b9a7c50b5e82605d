// The kept list reply must follow the clock exactly: a fake store whose count of changes never
// moves, so only the clock and the tracker's answers can change what is sent.
import { describe, expect, it } from 'vitest';
import { RecordLists } from './record_list';
import type { Context } from './context';
import type { TaskRow } from '../store/tasks';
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
  } as TaskRow;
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
    tasks: { forUser: () => rows },
    clock: { pipelineNow: () => now },
    tracker: { look },
  } as unknown as Context;
  const records = new RecordLists(ctx);
  return {
    at(ms: number) {
      now = ms;
      const body = JSON.parse(records.replyBody('u1', 'http://127.0.0.1:1').toString('utf8'));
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

describe('the kept record of a finished task', () => {
  it('is written anew when its render asked for again ends, though nothing else it shows changed', () => {
    let changes = 1;
    const task = { ...row('again'), kind: 'upload', status: 'add_subtitles_done', render_state: 'running' } as TaskRow;
    const ctx = {
      db: { prepare: () => ({ pluck: () => ({ get: () => changes }) }) },
      tasks: { forUser: () => [{ ...task }] },
      clock: { pipelineNow: () => 0 },
      tracker: {
        look: (): Progress => ({ status: 'add_subtitles_done', originReady: true, translationReady: true, done: true, nextMoveMs: Infinity }),
      },
    } as unknown as Context;
    const records = new RecordLists(ctx);
    const rerendering = () =>
      (JSON.parse(records.replyBody('u1', 'http://127.0.0.1:1').toString('utf8')).data.video_list as Array<{ rerendering: boolean }>)[0].rerendering;
    expect(rerendering()).toBe(true);
    // The job is through: the store changed, and only the render's state did.
    task.render_state = 'done';
    changes += 1;
    expect(rerendering()).toBe(false);
  });
});
