/** The status of a task whose subtitled video is ready. */
export const STATUS_DONE = 'add_subtitles_done';
