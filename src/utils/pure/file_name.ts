const FILE_NAME_MARKERS = ['_original_', '_file_', '_name_', '_vid_'];

/**
 * The display name of a local file: the last path segment, without a prefix that a
 * picker or cache put before the original name ("1699_o_my clip.mp4" is "my clip.mp4").
 */
export function extractOriginalFileName(path: string): string {
  const slash = path.lastIndexOf('/');
  const name = slash >= 0 ? path.slice(slash + 1) : path;
  const o = name.indexOf('_o_');
  if (o >= 0) return name.slice(o + 3);
  for (const marker of FILE_NAME_MARKERS) {
    const at = name.lastIndexOf(marker);
    if (at >= 0) return name.slice(at + marker.length);
  }
  return name;
}
