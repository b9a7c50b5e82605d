/** The status of a task whose subtitled video is ready. */
export const STATUS_DONE = 'add_subtitles_done';

/** Every status a task passes through, in order; one without a translation skips "translating". */
export const TASK_STATUSES = ['uploading', 'uploaded', 'transcribing', 'transcribed', 'translating', STATUS_DONE] as const;

export type TaskStatus = (typeof TASK_STATUSES)[number];
