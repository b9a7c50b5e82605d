import { describe, expect, it } from 'vitest';
import { SubtitleModel } from './subtitle_model';

describe('SubtitleModel', () => {
  it('gives every default for an empty object', () => {
    expect(SubtitleModel.fromJson({}).toJson()).toEqual({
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

  it('reads and writes the same keys, in field order', () => {
    const json = {
      subtitle_type: 'burn',
      font_size: 24,
      font_color: '#ff03fdac',
      font_name: 'Noto Sans',
      italic: true,
      vertical_margin: '10',
      srt_line_by_line: false,
      alignment: 2,
    };
    const out = SubtitleModel.fromJson(json).toJson();
    expect(out).toEqual(json);
    expect(Object.keys(out)).toEqual(Object.keys(json));
  });

  it('converts leniently', () => {
    const model = SubtitleModel.fromJson({
      subtitle_type: 3,
      font_size: '18',
      italic: '1',
      srt_line_by_line: 2,
      alignment: 'centre',
      vertical_margin: 12.5,
    });
    expect(model).toMatchObject({
      subtitle_type: '3',
      font_size: 18,
      italic: true,
      srt_line_by_line: true,
      alignment: 0,
      vertical_margin: '12.5',
    });
  });

  it.each<[string, unknown]>([
    ['italic', 'true'],
    ['italic', ''],
    ['srt_line_by_line', 0],
  ])('reads %s = %j as false', (key, value) => {
    expect(SubtitleModel.fromJson({ [key]: value })).toMatchObject({ [key]: false });
  });

  it.each<[string, unknown]>([
    ['italic', [1]],
    ['font_size', true],
    ['alignment', {}],
  ])('raises for %s = %j', (key, value) => {
    expect(() => SubtitleModel.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it.each<[string, unknown, boolean | null, boolean]>([
    ['a boolean', true, true, true],
    ['false', false, false, true],
    ['absent (a service without the style choices)', undefined, null, false],
    ['a text, read as nothing rather than failing the record', '1', null, false],
  ])('reads "bilingual" strictly: %s', (_label, value, read, written) => {
    const model = SubtitleModel.fromJson(value === undefined ? {} : { bilingual: value });
    expect(model.bilingual).toBe(read);
    expect('bilingual' in model.toJson()).toBe(written);
  });
});
