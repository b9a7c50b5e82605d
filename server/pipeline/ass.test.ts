import { describe, expect, it } from 'vitest';
import { assText, bilingualEvents, buildAss } from './ass';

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

  it.each([
    // Size, alignment, MarginV of the cues in a 640×360 picture; size, outline, alignment, MarginV of the original line.
    ['bottom, standard', {}, ['31', '2', '29'], ['23', '1.3', '2', '29']],
    ['top, large', { position: 'top', size: 'large' }, ['39', '8', '29'], ['29', '1.62', '8', '29']],
    ['middle, small: no margin', { position: 'middle', size: 'small' }, ['23', '5', '0'], ['18', '0.97', '5', '0']],
    ['bottom with a margin of 100 (a fifth of the height)', { verticalMargin: 100 }, ['31', '2', '72'], ['23', '1.3', '2', '72']],
  ] as const)('places and sizes the cues: %s', (_label, choice, expected, original) => {
    const ass = buildAss({ width: 640, height: 360, fontColor: '#ff03fdac', fontOpacity: 1, choice, cues: [] });
    const style = cueStyle(ass);
    expect([style[2], style[18], style[21]]).toEqual(expected);
    const under = ass
      .split('\n')
      .find((l) => l.startsWith('Style: Original,'))!
      .split(',');
    expect([under[2], under[16], under[18], under[21]]).toEqual(original);
  });

  it.each([
    ['the default cues', {}, ['40', '8']],
    ['large cues at the top', { position: 'top', size: 'large' }, ['40', '2']],
  ] as const)("keeps a clip's title at its own size, clear of %s", (_label, choice, expected) => {
    const ass = buildAss({
      width: 640,
      height: 360,
      fontColor: '#ff03fdac',
      fontOpacity: 1,
      choice,
      cues: [],
      title: { text: 'T', durationMs: 1000 },
    });
    const title = ass
      .split('\n')
      .find((l) => l.startsWith('Style: Title,'))!
      .split(',');
    expect([title[2], title[18]]).toEqual(expected);
  });

  it('stacks each original line under the translation shown with it, even where their times differ', () => {
    const main = [
      { startMs: 0, endMs: 2000, lines: ['A'] },
      { startMs: 3000, endMs: 4000, lines: ['B'] },
    ];
    const original = [
      { startMs: 0, endMs: 1000, lines: ['a1'] },
      { startMs: 1000, endMs: 2500, lines: ['a2'] },
    ];
    expect(bilingualEvents(main, original)).toEqual([
      { startMs: 0, endMs: 1000, main: ['A'], original: ['a1'] },
      { startMs: 1000, endMs: 2000, main: ['A'], original: ['a2'] },
      { startMs: 2000, endMs: 2500, main: [], original: ['a2'] },
      { startMs: 3000, endMs: 4000, main: ['B'], original: [] },
    ]);
    const ass = buildAss({ width: 640, height: 360, fontColor: '#ff03fdac', fontOpacity: 1, cues: main, originalCues: original });
    expect(ass.split('\n').filter((l) => l.startsWith('Dialogue:'))).toEqual([
      'Dialogue: 1,0:00:00.00,0:00:01.00,Cue,,0,0,0,,A\\N{\\rOriginal}a1',
      'Dialogue: 1,0:00:01.00,0:00:02.00,Cue,,0,0,0,,A\\N{\\rOriginal}a2',
      'Dialogue: 1,0:00:02.00,0:00:02.50,Cue,,0,0,0,,{\\rOriginal}a2',
      'Dialogue: 1,0:00:03.00,0:00:04.00,Cue,,0,0,0,,B',
    ]);
  });
});
