// The video record: one task as the service describes it in its lists and the app reads it.

/**
 * The record's own keys, in their order; "subtitle" holds the style record. Its lengths
 * (`duration`, `estimated_sec`) are whole seconds.
 */
export const VIDEO_RECORD_KEYS = [
  'video_id',
  'user_id',
  'video_url',
  'platform',
  'title',
  'image',
  'status',
  'duration',
  'resolution',
  'size_in_mb',
  'local_video',
  'account',
  'tags',
  'create_time',
  'err_msg',
  'format',
  'subtitle',
  'estimated_sec',
] as const;

/**
 * Keys beyond the record's own, where the service hands them out: a finished task whose
 * video is being made again, and the task's languages and opacity.
 */
export const VIDEO_RECORD_EXTRA_KEYS = ['rerendering', 'source_language', 'target_language', 'font_opacity'] as const;

/** The style record's own keys, in their order; `bilingual` beyond them where the service takes the style choices. */
export const SUBTITLE_RECORD_KEYS = [
  'subtitle_type',
  'font_size',
  'font_color',
  'font_name',
  'italic',
  'vertical_margin',
  'srt_line_by_line',
  'alignment',
] as const;

export type VideoRecordKey = (typeof VIDEO_RECORD_KEYS)[number];
export type VideoRecordExtraKey = (typeof VIDEO_RECORD_EXTRA_KEYS)[number];
export type SubtitleRecordKey = (typeof SUBTITLE_RECORD_KEYS)[number];
