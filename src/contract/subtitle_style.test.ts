import { describe, expect, it } from 'vitest';
import { parseArgbText, subtitleLayout, subtitleRgba } from './subtitle_style';
import { subtitleCssColor } from '../utils/pure/subtitle_style';

describe('the subtitle style', () => {
  it.each([
    ['landscape 1280×720', 1280, 720, { fontPx: 43.2, marginPx: 57.6, sidePx: 64, wrapWidthPx: 1152 }],
    ['portrait 720×1280: sized by the width, placed by the height', 720, 1280, { fontPx: 43.2, marginPx: 102.4, sidePx: 36, wrapWidthPx: 648 }],
    ['the preview box 358×201.375', 358, 201.375, { fontPx: 12.0825, marginPx: 16.11, sidePx: 17.9, wrapWidthPx: 322.2 }],
  ])('lays out %s', (_label, w, h, expected) => {
    const layout = subtitleLayout(w, h);
    for (const [key, value] of Object.entries(expected)) expect(layout[key as keyof typeof layout]).toBeCloseTo(value, 6);
    expect(layout.outlinePx).toBeCloseTo(layout.fontPx * 0.08, 6);
  });

  it.each([
    // The slider's opacity counts; the alpha byte the swatch was stored with does not.
    [0xff03fdac, 1, { r: 3, g: 253, b: 172, a: 1 }, 'rgba(3, 253, 172, 1)'],
    [0x66ffffff, 0.4, { r: 255, g: 255, b: 255, a: 0.4 }, 'rgba(255, 255, 255, 0.4)'],
    [0x66c0281c, 1, { r: 192, g: 40, b: 28, a: 1 }, 'rgba(192, 40, 28, 1)'],
    [0xff244cc7, Number.NaN, { r: 36, g: 76, b: 199, a: 0 }, 'rgba(36, 76, 199, 0)'],
    [0xff244cc7, 1.5, { r: 36, g: 76, b: 199, a: 1 }, 'rgba(36, 76, 199, 1)'],
  ])('colours %s at %s', (argb, opacity, rgba, css) => {
    expect(subtitleRgba(argb, opacity)).toEqual(rgba);
    expect(subtitleCssColor(argb, opacity)).toBe(css);
  });

  it.each([
    ['#ff03fdac', 0xff03fdac],
    ['#80FFFFFF', 0x80ffffff],
    ['#03fdac', null],
    ['ff03fdac0', null],
  ])('reads the colour text %s', (text, value) => {
    expect(parseArgbText(text)).toBe(value);
  });
});
