import { describe, expect, it } from 'vitest';
import { assText, buildAss } from './ass';

const script = (fontColor: string, fontOpacity: number, width = 640, height = 360) =>
  buildAss({ width, height, fontColor, fontOpacity, cues: [{ startMs: 500, endMs: 3300, lines: ['你好', 'world'] }] });
const cueStyle = (ass: string) =>
  ass
    .split('\n')
    .find((l) => l.startsWith('Style: Cue,'))!
    .split(',');

describe('the ASS script of a render', () => {
  it.each([
    ['opaque green', '#ff03fdac', 1, '&H00ACFD03', '&H66000000'],
    ['half-transparent white', '#80ffffff', 0.5, '&H80FFFFFF', '&HB3000000'],
    ['transparent red', '#00c0281c', 0, '&HFF1C28C0', '&HFF000000'],
  ])('colours the text %s, the outline fading with it', (_label, colour, opacity, primary, outline) => {
    const style = cueStyle(script(colour, opacity));
    expect([style[3], style[5]]).toEqual([primary, outline]);
  });

  it.each([
    ['landscape', 640, 360, '31', '29'],
    ['portrait', 360, 640, '31', '51'],
  ])('sizes and places the lines in a %s picture by the shared style', (_label, w, h, size, marginV) => {
    const ass = script('#ff03fdac', 1, w, h);
    expect(ass).toContain(`PlayResX: ${w}\nPlayResY: ${h}`);
    const style = cueStyle(ass);
    expect([style[2], style[18], style[21]]).toEqual([size, '2', marginV]);
    expect(ass).toContain('Dialogue: 1,0:00:00.50,0:00:03.30,Cue,,0,0,0,,你好\\Nworld');
  });

  it('keeps text from restyling the subtitles', () => {
    expect(assText('{\\pos(0,0)}big\\N\r\nline')).toBe('｛＼pos(0,0)｝big＼N line');
  });
});
