/** The service's names of a task's two subtitle files: the transcript and its translation. */
export const SUBTITLE_FILE_KINDS = ['origin', 'translate'] as const;

export type SubtitleFileKind = (typeof SUBTITLE_FILE_KINDS)[number];
