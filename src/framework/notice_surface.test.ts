import { describe, expect, it } from 'vitest';
import { contrastRatio, noticeSurface, parseColor, type Rgb } from './notice_surface';

const rgbOf = (css: string): Rgb => parseColor(css)!.rgb;

describe('noticeSurface', () => {
  it.each([
    // tint, text, expected opaque surface
    ['rgba(0,0,0,0.87)', '#FFFFFF', 'rgb(0, 0, 0)'],
    ['rgba(238, 238, 238, 0.8)', '#1F1F1F', 'rgb(241, 241, 241)'],
    ['#323232', '#FFFFFF', 'rgb(50, 50, 50)'],
  ])('lays %s over a solid base under %s text', (tint, text, surface) => {
    expect(noticeSurface(tint, text)).toBe(surface);
  });

  it.each([
    ['rgba(244, 67, 54, 0.8)', '#FFFFFF'],
    ['rgba(76, 175, 80, 0.8)', '#FFFFFF'],
    ['rgba(255,152,0,0.8)', '#FFFFFF'],
    ['rgba(76, 175, 80, 0.7)', '#FFFFFF'],
    ['#FFEB3B', '#FFFFFF'],
    ['rgba(0, 0, 255, 0.3)', '#1F1F1F'],
  ])('keeps %s readable under %s text, staying a shade of the tint', (tint, text) => {
    const surface = rgbOf(noticeSurface(tint, text));
    expect(contrastRatio(surface, rgbOf(text))).toBeGreaterThanOrEqual(4.5);
    // The hue survives: the strongest channel of the tint stays the strongest of the surface.
    const t = rgbOf(tint);
    expect(surface.indexOf(Math.max(...surface))).toBe(t.indexOf(Math.max(...t)));
  });

  it('changes a readable tint no further than compositing it', () => {
    // Red at 80 % over black already reads under white text: no extra darkening.
    expect(noticeSurface('rgba(244, 67, 54, 0.8)', '#FFFFFF')).toBe('rgb(195, 54, 43)');
  });

  it('leaves a colour it cannot parse as it is', () => {
    expect(noticeSurface('linear-gradient(red, blue)', '#FFFFFF')).toBe('linear-gradient(red, blue)');
  });
});
