import { describe, expect, it, vi } from 'vitest';
import { VideoModel } from './video_model';
import { VideoListReader } from './video_list';
import { ReceivedList, itemId, joinReply, splitReply } from './list_reply';

const item = (id: string, fields: Record<string, unknown> = {}) => ({
  video_id: id,
  title: `视频${id}`,
  status: 'transcribing',
  create_time: '2024-03-05 11:59:00',
  subtitle: { font_color: '#ff03fdac', font_size: 16 },
  ...fields,
});

/** A list as the reply reader hands it over. */
const received = (items: unknown[]) => ReceivedList.from(items, 'video_id');

/** Reads `first`, then `second` (as freshly decoded objects); returns both updates and the conversions of the second. */
function twoReplies(first: unknown[], second: unknown[]) {
  const reader = new VideoListReader();
  const before = reader.read(received(first), [], () => {});
  const convert = vi.spyOn(VideoModel, 'fromJson');
  try {
    const after = reader.read(received(second), before.records, () => {});
    return { before, after, converted: convert.mock.calls.map(([raw]) => (raw as { video_id?: unknown }).video_id) };
  } finally {
    convert.mockRestore();
  }
}

describe('VideoListReader', () => {
  it('a record changed between two replies is converted again; the others stay the objects shown', () => {
    const { before, after, converted } = twoReplies(
      [item('a'), item('b'), item('c')],
      [item('a'), item('b', { status: 'add_subtitles_done', local_video: 'http://x/b.mp4' }), item('c')],
    );
    expect(converted).toEqual(['b']);
    expect(after.records[0]).toBe(before.records[0]);
    expect(after.records[2]).toBe(before.records[2]);
    expect(after.records[1]!.status).toBe('add_subtitles_done');
    expect(after.changes).toEqual([{ before: before.records[1], after: after.records[1] }]);
  });

  it('an unchanged reply gives back the list shown itself, converting nothing', () => {
    const { before, after, converted } = twoReplies([item('a'), item('b')], [item('a'), item('b')]);
    expect(after.records).toBe(before.records);
    expect(after.changes).toEqual([]);
    expect(converted).toEqual([]);
  });

  it.each([
    ['a field inside "subtitle"', [item('a', { subtitle: { font_color: '#ffffffff', font_size: 16 } })]],
    ['a key that the record does not know', [item('a', { extra: 1 })]],
    ['a key gone', [{ video_id: 'a', title: '视频a', status: 'transcribing', subtitle: {} }]],
  ])('%s counts as a change', (_name, second) => {
    const { after, converted } = twoReplies([item('a')], second);
    expect(converted).toEqual(['a']);
    expect(after.changes).toHaveLength(1);
  });

  it('new, moved and removed records: new ones converted, moved ones kept, the list a new one', () => {
    const { before, after, converted } = twoReplies([item('a'), item('b'), item('c')], [item('d'), item('c'), item('a')]);
    expect(converted).toEqual(['d']);
    expect(after.records.map((r) => r.video_id)).toEqual(['d', 'c', 'a']);
    expect(after.records[1]).toBe(before.records[2]);
    expect(after.records[2]).toBe(before.records[0]);
    expect(after.changes).toEqual([{ before: null, after: after.records[0] }]);
  });

  it.each([
    [
      'without an id',
      [
        { title: 'x', subtitle: {} },
        { video_id: '', title: 'y', subtitle: {} },
      ],
      [undefined, ''],
    ],
    ['twice under one id', [item('a'), item('a', { title: '另一个' })], ['a']],
  ])('records %s are converted every time, and each one shown', (_name, list, convertedAgain) => {
    const { after, converted } = twoReplies(list, list);
    expect(converted).toEqual(convertedAgain);
    expect(after.records).toHaveLength(list.length);
  });

  it('an item that does not convert is reported with its place and left out; a fixed one comes in', () => {
    const reader = new VideoListReader();
    const bad: number[] = [];
    const first = reader.read(received([item('a'), { ...item('b'), size_in_mb: 'big' }]), [], (i) => bad.push(i));
    expect(first.records.map((r) => r.video_id)).toEqual(['a']);
    expect(bad).toEqual([1]);
    const second = reader.read(received([item('a'), item('b')]), first.records, (i) => bad.push(i));
    expect(second.records.map((r) => r.video_id)).toEqual(['a', 'b']);
    expect(second.records[0]).toBe(first.records[0]);
    expect(bad).toEqual([1]);
  });

  it('read in slices: the same result, with a pause after every slice', async () => {
    const list = received(['a', 'b', 'c', 'd', 'e'].map((id) => item(id)));
    const whole = new VideoListReader().read(list, [], () => {});
    const convert = vi.spyOn(VideoModel, 'fromJson');
    try {
      const atPause: number[] = [];
      const sliced = await new VideoListReader().readInSlices(
        list,
        [],
        () => {},
        async () => void atPause.push(convert.mock.calls.length),
        2,
      );
      expect(atPause).toEqual([2, 4]);
      expect(sliced.records.map((r) => r.toJson())).toEqual(whole.records.map((r) => r.toJson()));
    } finally {
      convert.mockRestore();
    }
  });

  it('after clear, every record is converted anew', () => {
    const reader = new VideoListReader();
    const first = reader.read(received([item('a')]), [], () => {});
    reader.clear();
    const second = reader.read(received([item('a')]), [], () => {});
    expect(second.records[0]).not.toBe(first.records[0]);
    expect(second.changes).toEqual([{ before: null, after: second.records[0] }]);
  });
});

describe('a reply split for the list reader', () => {
  const PLACE = { path: ['data', 'video_list'], idKey: 'video_id' };
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('the list leaves as ids and JSON texts, and comes back whole as a ReceivedList', () => {
    const items = [item('a'), { video_id: 7, title: '视频😀' }, { title: 'no id' }, 'odd'];
    const text = JSON.stringify({ code: 200, data: { video_list: items, total: 4 } });
    const split = splitReply(bytes(text).buffer, PLACE);
    expect(split.list).toEqual({ ids: ['a', '7', null, null], texts: items.map((i) => JSON.stringify(i)) });
    expect(split.body).toEqual({ code: 200, data: { video_list: [], total: 4 } });
    // Structured clone is how the parts cross from the worker.
    const body = joinReply(structuredClone(split), PLACE) as { data: { video_list: ReceivedList } };
    expect(body.data.video_list).toBeInstanceOf(ReceivedList);
    expect(body.data.video_list.item(1)).toEqual(items[1]);
    expect(JSON.stringify(body)).toBe(text);
  });

  it.each([
    ['not JSON', '<html>502</html>', '<html>502</html>'],
    ['empty', '', ''],
    ['no list at the place', '{"code":10001,"message":"x"}', { code: 10001, message: 'x' }],
    ['a list that is not one', '{"code":200,"data":{"video_list":{"a":1}}}', { code: 200, data: { video_list: { a: 1 } } }],
    ['a null list', '{"code":200,"data":{"video_list":null}}', { code: 200, data: { video_list: null } }],
    ['a data that is a list', '{"code":200,"data":[1]}', { code: 200, data: [1] }],
  ])('%s: handed on as it is', (_name, text, body) => {
    const split = splitReply(bytes(text), PLACE);
    expect(split).toEqual({ body, list: null });
    expect(joinReply(split, PLACE)).toEqual(body);
  });

  it.each([
    [{ video_id: 12 }, '12'],
    [{ video_id: 'x' }, 'x'],
    [{ video_id: '' }, null],
    [{ video_id: null }, null],
    [{}, null],
    [[1], null],
    [null, null],
  ])('the id of %j is %j', (value, id) => {
    expect(itemId(value, 'video_id')).toBe(id);
  });
});
