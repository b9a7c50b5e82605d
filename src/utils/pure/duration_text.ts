/** "mm:ss" below an hour, "hh:mm:ss" from an hour on. */
export function formatDuration(seconds: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return seconds < 3600 ? `${p(minutes)}:${p(secs)}` : `${p(hours)}:${p(minutes)}:${p(secs)}`;
}
