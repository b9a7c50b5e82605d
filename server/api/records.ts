import type { SubtitleRecordKey, VideoRecordExtraKey, VideoRecordKey } from '../../src/contract/record';
import type { TaskRow } from '../store/tasks';
import type { Progress } from '../pipeline/stages';
import { platformName } from '../pipeline/links';
import { RENDERED_NAME } from '../store/files';

/** "yyyy-MM-dd HH:mm:ss" in the service's local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function coverUrl(base: string, platformType: string): string {
  return `${base}/carry_data/assets/covers/${platformType}.jpg`;
}

export function avatarUrl(base: string): string {
  return `${base}/carry_data/assets/avatars/default.png`;
}

/** Where the rendered video of a finished task is served (always an MP4, whatever was uploaded). */
export function renderedVideoUrl(base: string, task: TaskRow): string {
  return `${base}/carry_data/video_data/${task.id}/${RENDERED_NAME}`;
}

/** Whether a finished task's video is being rendered again (it is served as it was meanwhile). */
export function rerendering(task: Pick<TaskRow, 'render_state'>, done: boolean): boolean {
  return done && (task.render_state === 'queued' || task.render_state === 'running');
}

/** A task as the client's video record, keys in the record's own order. */
export function toRecord(task: TaskRow, progress: Progress, base: string) {
  const record = {
    video_id: task.id,
    user_id: task.user_id,
    video_url: task.video_url,
    platform: platformName(task.platform_type),
    title: task.title,
    image: coverUrl(base, task.platform_type),
    status: progress.status,
    duration: task.duration,
    resolution: task.resolution,
    size_in_mb: Math.round((task.size_bytes / 1048576) * 100) / 100,
    local_video: progress.done ? renderedVideoUrl(base, task) : '',
    account: task.account,
    tags: '',
    create_time: localDateTime(task.created_at),
    err_msg: task.err_msg,
    // The container of the video the record hands out: the render's.
    format: 'mp4',
    subtitle: {
      // Clients read this record's first field under either name; both carry it.
      video_id: task.id,
      subtitle_type: 'burn_in',
      font_size: task.font_size,
      font_color: task.font_color,
      font_name: 'Noto Sans CJK SC',
      italic: false,
      vertical_margin: task.vertical_margin,
      srt_line_by_line: false,
      alignment: task.alignment,
      // Beyond the record's own keys: the original burnt in under the translation.
      bilingual: task.bilingual === 1,
    } satisfies Record<SubtitleRecordKey | 'video_id' | 'bilingual', unknown>,
    estimated_sec: task.estimated_sec,
    // Beyond the record's own keys: a finished task whose video is being rendered again
    // (the last one stays served meanwhile), and what a new task of the same link needs.
    rerendering: rerendering(task, progress.done),
    source_language: task.source_language,
    target_language: task.target_language,
    font_opacity: task.font_opacity,
  } satisfies Record<VideoRecordKey | VideoRecordExtraKey, unknown>;
  return record;
}
