import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/type_utils';
import { VideoModel } from './video_model';

const TEXT_KEYS = [
  'video_id',
  'user_id',
  'video_url',
  'platform',
  'title',
  'image',
  'status',
  'resolution',
  'local_video',
  'account',
  'tags',
  'create_time',
  'err_msg',
  'format',
] as const;

function video(fields: Record<string, unknown>): VideoModel {
  return VideoModel.fromJson({ subtitle: {}, ...fields });
}

describe('VideoModel.fromJson', () => {
  it('gives the defaults for an object holding only "subtitle"', () => {
    const model = video({});
    for (const key of TEXT_KEYS) expect(model[key]).toBe('');
    expect(model.duration).toBe(0);
    expect(model.size_in_mb).toBe(0);
    expect(model.estimated_sec).toBe(600);
    expect(model.subtitle.toJson()).toEqual({
      subtitle_type: '',
      font_size: 0,
      font_color: '',
      font_name: '',
      italic: false,
      vertical_margin: '',
      srt_line_by_line: false,
      alignment: 0,
    });
  });

  it('gives the defaults for null values too', () => {
    const nulls = Object.fromEntries([...TEXT_KEYS, 'duration', 'size_in_mb', 'estimated_sec'].map((k) => [k, null]));
    const model = video(nulls);
    expect(model.title).toBe('');
    expect(model.duration).toBe(0);
    expect(model.size_in_mb).toBe(0);
    expect(model.estimated_sec).toBe(600);
  });

  it.each<[string, unknown, string, unknown]>([
    ['duration', '95', 'duration', 95],
    ['duration', 95.9, 'duration', 95],
    ['duration', '95.9', 'duration', 0],
    ['duration', 'abc', 'duration', 0],
    ['estimated_sec', '120', 'estimated_sec', 120],
    ['estimated_sec', 'soon', 'estimated_sec', 600],
    ['estimated_sec', 0, 'estimated_sec', 0],
    ['size_in_mb', '12.5', 'size_in_mb', 12.5],
    ['size_in_mb', 3, 'size_in_mb', 3],
    ['title', 123, 'title', '123'],
    ['title', 1.5, 'title', '1.5'],
    ['status', true, 'status', 'true'],
  ])('reads %s = %j as %s %j', (key, value, field, expected) => {
    expect(video({ [key]: value })[field as keyof VideoModel]).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['italic', '1'],
    ['italic', 2],
  ])('reads the subtitle italic %j as true', (_key, value) => {
    expect(video({ subtitle: { italic: value } }).subtitle.italic).toBe(true);
  });

  it('reads the subtitle italic text "true" as false', () => {
    expect(video({ subtitle: { italic: 'true' } }).subtitle.italic).toBe(false);
  });

  it('raises for a size that is a text of letters', () => {
    expect(() => video({ size_in_mb: 'big' })).toThrow(FormatError);
  });

  it.each<[string, unknown]>([
    ['duration', true],
    ['duration', [1]],
    ['size_in_mb', {}],
    ['estimated_sec', false],
  ])('raises for %s = %j', (key, value) => {
    expect(() => video({ [key]: value })).toThrow(TypeError);
  });

  it.each([NaN, Infinity])('raises for an integer field holding %s', (value) => {
    expect(() => video({ duration: value })).toThrow();
  });

  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { subtitle: null }],
    ['a text', { subtitle: 'bold' }],
    ['a list', { subtitle: [] }],
  ])('raises when "subtitle" is %s', (_what, json) => {
    expect(() => VideoModel.fromJson({ video_id: 'v1', ...json })).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ subtitle: {} }]],
    ['a text', 'video'],
  ])('raises when the record itself is %s', (_what, json) => {
    expect(() => VideoModel.fromJson(json)).toThrow(TypeError);
  });

  it('does not take "subtitle" from the object prototype', () => {
    const json = Object.create({ subtitle: {} }) as Record<string, unknown>;
    expect(() => VideoModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('VideoModel.toJson', () => {
  it('writes the eighteen keys in field order and reads back to the same record', () => {
    const json = {
      video_id: 'v1',
      user_id: 'u1',
      video_url: 'https://example.com/v',
      platform: 'YouTube',
      title: 'Title',
      image: 'https://example.com/c.jpg',
      status: 'translating',
      duration: 95,
      resolution: '1920x1080',
      size_in_mb: 12.5,
      local_video: 'https://example.com/out.mp4',
      account: 'acc',
      tags: 'tag',
      create_time: '2024-03-05 07:08:09',
      err_msg: '',
      format: 'mp4',
      subtitle: {
        subtitle_type: 'hard',
        font_size: 20,
        font_color: '#ffffffff',
        font_name: 'Sans',
        italic: false,
        vertical_margin: '8',
        srt_line_by_line: true,
        alignment: 2,
      },
      estimated_sec: 90,
    };
    const out = VideoModel.fromJson(json).toJson();
    expect(out).toEqual(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(VideoModel.fromJson(out).toJson()).toEqual(out);
  });
});

describe('VideoModel.formattedCreateTime', () => {
  it.each([
    ['2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09.123456', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09Z', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08:09+08:00', '2024-03-05 07:08:09'],
    ['', ''],
    ['yesterday', 'yesterday'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('of %j is %j', (createTime, formatted) => {
    expect(video({ create_time: createTime }).formattedCreateTime).toBe(formatted);
  });
});
