import type { CSSProperties } from 'react';

/** The detail screen's accent: the selected tab, the spoken cue, the spinners. */
export const ACCENT = '#FF534C';

/** The small outlined buttons beside a tab's title and under it ("保存字幕", "校对", ...). */
export const SMALL_BUTTON: CSSProperties = {
  flexShrink: 0,
  height: 28,
  padding: '0 10px',
  borderRadius: 14,
  border: `1px solid ${ACCENT}`,
  background: '#FFFFFF',
  color: '#C9423C',
  fontSize: 12,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
};
