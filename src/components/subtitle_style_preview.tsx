import type { CSSProperties } from 'react';
import { outlineOpacity, subtitleShares, SUBTITLE_STYLE, type SubtitleChoice } from '../contract/subtitle_style';
import { subtitleCssColor } from '../utils/pure/subtitle_style';
import './subtitle_style_preview.css';

export { subtitleCssColor } from '../utils/pure/subtitle_style';

/** The sample line shown over the preview, as a subtitle of the chosen style would read. */
export const SUBTITLE_SAMPLE_TEXT = '字幕效果预览 Subtitle preview';
/** The original line under it in a bilingual burn. */
export const SUBTITLE_ORIGINAL_SAMPLE_TEXT = '原文字幕 Original line';

const round = (n: number) => Math.round(n * 1000) / 1000;
/** A share of the picture's shorter side as a CSS length. */
const cqmin = (share: number) => `${round(share * 100)}cqmin`;

/** A ring of shadows: the outline that the renderer draws around every glyph, in CSS. */
function outlineShadow(opacity: number): string {
  const edge = `rgba(0, 0, 0, ${round(outlineOpacity(opacity))})`;
  // The outline is a share of the font size; `em` keeps it so in the preview too.
  const w = `${round(SUBTITLE_STYLE.outlineShare)}em`;
  const offsets = [
    [w, '0'],
    [`-${w}`, '0'],
    ['0', w],
    ['0', `-${w}`],
    [w, w],
    [`-${w}`, w],
    [w, `-${w}`],
    [`-${w}`, `-${w}`],
  ];
  return offsets.map(([x, y]) => `${x} ${y} 0 ${edge}`).join(', ');
}

/**
 * A sample caption over the video preview in the chosen colour at the chosen opacity, so
 * the user sees the style before submitting. It follows every swatch tap and slider move
 * and changes nothing that is submitted. It covers its (positioned) parent; the picture is
 * drawn there as large as it fits, centred (`aspect`, its width over its height: a portrait
 * video in a landscape box has bars at its sides), and the line is sized and placed as
 * shares of the picture's own box, exactly as the renderer does on the video frame. Without
 * an aspect the picture fills the parent.
 */
export function SubtitleStylePreview({
  color,
  opacity,
  aspect,
  choice = {},
}: {
  color: number;
  opacity: number;
  aspect?: number | null;
  /** Position, size and the bilingual burn, laid out by the renderer's own shares. */
  choice?: SubtitleChoice;
}) {
  const css = subtitleCssColor(color, opacity);
  const shares = subtitleShares(choice);
  const place: CSSProperties =
    shares.position === 'middle'
      ? { top: '50%', transform: 'translateY(-50%)' }
      : { [shares.position === 'top' ? 'top' : 'bottom']: `${round(shares.margin * 100)}%` };
  const line = (fontShare: number): CSSProperties => ({
    color: css,
    fontFamily: `"${SUBTITLE_STYLE.fontFamily}", -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif`,
    fontSize: cqmin(fontShare),
    fontWeight: SUBTITLE_STYLE.bold ? 700 : 400,
    lineHeight: SUBTITLE_STYLE.lineHeight,
    textAlign: 'center',
    textShadow: outlineShadow(opacity),
  });
  const percent = (share: number) => `${round(share * 100)}%`;
  const known = aspect !== undefined && aspect !== null && Number.isFinite(aspect) && aspect > 0;
  return (
    <div
      aria-hidden="true"
      data-testid="subtitle-style-box"
      // A size container, for the picture's box to be measured against.
      className="ssp-box"
    >
      <div
        data-testid="subtitle-style-picture"
        // A size container too: the font size below is a share of the picture's shorter side (cqmin).
        className="ssp-picture"
        style={{
          // The picture contained in the parent: the smaller of filling its width or its height.
          width: known ? `min(100cqw, ${round(aspect)} * 100cqh)` : '100%',
          height: known ? `min(100cqh, 100cqw / ${round(aspect)})` : '100%',
        }}
      >
        <div
          data-testid="subtitle-style-lines"
          data-position={shares.position}
          className="ssp-lines"
          style={{ left: percent(SUBTITLE_STYLE.sideMarginShare), right: percent(SUBTITLE_STYLE.sideMarginShare), ...place }}
        >
          <span data-testid="subtitle-style-preview" data-color={css} data-font-size={cqmin(shares.font)} style={line(shares.font)}>
            {SUBTITLE_SAMPLE_TEXT}
          </span>
          {choice.bilingual && (
            <span data-testid="subtitle-style-original" data-font-size={cqmin(shares.originalFont)} style={line(shares.originalFont)}>
              {SUBTITLE_ORIGINAL_SAMPLE_TEXT}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
