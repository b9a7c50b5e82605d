const ACCENT = '#FF534C';

/** The app's spinning ring: a faint track with one coloured arc. */
export function Spinner({
  size = 32,
  stroke = 3,
  color = ACCENT,
  track = 'rgba(255, 83, 76, 0.18)',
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
      className="motion-spin"
      style={{
        display: 'block',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${track}`,
        borderTopColor: color,
        animation: 'spin 0.8s linear infinite',
      }}
    />
  );
}

/** A white ring, for dark or accent backgrounds. */
export const WHITE_TRACK = 'rgba(255, 255, 255, 0.3)';
