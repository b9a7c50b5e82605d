/** The sample line shown over the preview, as a subtitle of the chosen style would read. */
export const SUBTITLE_SAMPLE_TEXT = '字幕效果预览 Subtitle preview';

/** A CSS colour for the RGB of a 32-bit ARGB colour at the given opacity (0..1). */
export function subtitleCssColor(argb: number, opacity: number): string {
  const c = argb >>> 0;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * A sample caption over the video preview in the chosen colour at the chosen opacity, so
 * the user sees the style before submitting. It follows every swatch tap and slider move
 * and changes nothing that is submitted. Drawn in the lower part of its (positioned) parent.
 */
export function SubtitleStylePreview({ color, opacity }: { color: number; opacity: number }) {
  const css = subtitleCssColor(color, opacity);
  // A thin dark edge keeps light colours readable on a light cover; it fades with the text.
  const edge = `rgba(0, 0, 0, ${Math.round(Math.min(1, Math.max(0, opacity)) * 0.6 * 1000) / 1000})`;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', left: 12, right: 12, bottom: '12%', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <span
        data-testid="subtitle-style-preview"
        data-color={css}
        style={{
          color: css,
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.3,
          textAlign: 'center',
          textShadow: `0 0 2px ${edge}, 0 1px 2px ${edge}`,
          padding: '2px 6px',
        }}
      >
        {SUBTITLE_SAMPLE_TEXT}
      </span>
    </div>
  );
}
