/** The detail screen's accent: the selected tab, the spoken cue, the spinners. */
export const ACCENT = '#FF534C';
