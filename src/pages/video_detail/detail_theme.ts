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

/** The white panel of the detail screen's waiting dialogs (saving, preparing a share). */
export const DIALOG_PANEL: CSSProperties = {
  width: '100%',
  background: '#FFFFFF',
  borderRadius: 16,
  padding: '24px 20px 16px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
};

/** Those dialogs' plain grey-outlined button ("取消"). */
export const PLAIN_BUTTON: CSSProperties = {
  height: 36,
  padding: '0 28px',
  borderRadius: 18,
  border: '1px solid #DDDDDD',
  background: '#FFFFFF',
  color: '#666666',
  fontSize: 14,
};
