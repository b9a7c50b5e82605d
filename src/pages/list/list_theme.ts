/** The records tab's accent: the spinners and the progress bars. */
export const ACCENT = '#FF534C';
