/** The app's spinning ring: a faint track with one coloured arc. */
export function Spinner({
  size = 32,
  stroke = 3,
  color = 'var(--color-accent)',
  track = 'var(--color-accent-faint)',
}: {
  size?: number;
  stroke?: number;
  color?: string;
  track?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-busy="true"
      aria-label="加载中"
      className="spinner motion-spin"
      style={{ width: size, height: size, border: `${stroke}px solid ${track}`, borderTopColor: color }}
    />
  );
}

/** A white ring, for dark or accent backgrounds. */
export const WHITE_TRACK = 'var(--color-on-accent-track)';
