import { formatDateTime, parseDateTime } from '../utils/pure/date_time';
import { MapUtils } from '../utils/map_utils';
import { SubtitleModel, asJsonMap } from './subtitle_model';
import { STATUS_DONE } from '../contract/statuses';
import type { VideoRecordKey } from '../contract/record';

// Its own module, so that code on the first screen can know it without the record's.
export { STATUS_DONE };

export interface VideoModelFields {
  readonly video_id: string;
  readonly user_id: string;
  readonly video_url: string;
  readonly platform: string;
  readonly title: string;
  readonly image: string;
  readonly status: string;
  readonly duration: number;
  readonly resolution: string;
  readonly size_in_mb: number;
  readonly local_video: string;
  readonly account: string;
  readonly tags: string;
  readonly create_time: string;
  readonly err_msg: string;
  readonly format: string;
  readonly subtitle: SubtitleModel;
  readonly estimated_sec: number;
  /**
   * Beyond the record's own keys, where the service hands them out: a finished task whose
   * video is being made again (the last one stays served meanwhile), and the task's
   * languages and opacity, which a new task of the same link needs (null when absent).
   */
  readonly rerendering: boolean;
  readonly source_language: string | null;
  readonly target_language: string | null;
  readonly font_opacity: number | null;
}

// The fields are declared once, in `VideoModelFields`; the class takes them as they are.
export interface VideoModel extends VideoModelFields {}

/**
 * One translation task as the service describes it. Built once from a reply and
 * only read afterwards; the fields carry the names of the service's keys.
 */
export class VideoModel {
  constructor(fields: VideoModelFields) {
    Object.assign(this, fields);
  }

  /**
   * Builds the record from a decoded JSON object. Missing or null keys take
   * their defaults; "subtitle" must hold an object. Conversion errors (a
   * non-numeric "size_in_mb", a list where a number belongs, ...) are raised.
   */
  static fromJson(json: unknown): VideoModel {
    const map = asJsonMap(json, 'video');
    const subtitle = Object.prototype.hasOwnProperty.call(map, 'subtitle') ? map['subtitle'] : undefined;
    return new VideoModel({
      video_id: MapUtils.strDef(map, 'video_id'),
      user_id: MapUtils.strDef(map, 'user_id'),
      video_url: MapUtils.strDef(map, 'video_url'),
      platform: MapUtils.strDef(map, 'platform'),
      title: MapUtils.strDef(map, 'title'),
      image: MapUtils.strDef(map, 'image'),
      status: MapUtils.strDef(map, 'status'),
      duration: MapUtils.intDef(map, 'duration', 0),
      resolution: MapUtils.strDef(map, 'resolution'),
      size_in_mb: MapUtils.doubleDef(map, 'size_in_mb'),
      local_video: MapUtils.strDef(map, 'local_video'),
      account: MapUtils.strDef(map, 'account'),
      tags: MapUtils.strDef(map, 'tags'),
      create_time: MapUtils.strDef(map, 'create_time'),
      err_msg: MapUtils.strDef(map, 'err_msg'),
      format: MapUtils.strDef(map, 'format'),
      subtitle: SubtitleModel.fromJson(subtitle),
      estimated_sec: MapUtils.intDef(map, 'estimated_sec', 600),
      // Read strictly and never raising: a service without them gives the defaults.
      rerendering: map['rerendering'] === true,
      source_language: typeof map['source_language'] === 'string' ? map['source_language'] : null,
      target_language: typeof map['target_language'] === 'string' ? map['target_language'] : null,
      font_opacity: typeof map['font_opacity'] === 'number' && Number.isFinite(map['font_opacity']) ? map['font_opacity'] : null,
    });
  }

  /** The record's eighteen keys in field order, "subtitle" as an object. */
  toJson(): Record<VideoRecordKey, unknown> {
    return {
      video_id: this.video_id,
      user_id: this.user_id,
      video_url: this.video_url,
      platform: this.platform,
      title: this.title,
      image: this.image,
      status: this.status,
      duration: this.duration,
      resolution: this.resolution,
      size_in_mb: this.size_in_mb,
      local_video: this.local_video,
      account: this.account,
      tags: this.tags,
      create_time: this.create_time,
      err_msg: this.err_msg,
      format: this.format,
      subtitle: this.subtitle.toJson(),
      estimated_sec: this.estimated_sec,
    };
  }

  /** The service's reason why the task failed: an unfinished task with an error text (a finished one never failed). */
  get failureReason(): string | null {
    return this.status !== STATUS_DONE && this.err_msg.trim() !== '' ? this.err_msg.trim() : null;
  }

  /** Why the last render of a finished task asked for again failed; its last video stays. */
  get renderAgainFailure(): string | null {
    return this.status === STATUS_DONE && !this.rerendering && this.err_msg.trim() !== '' ? this.err_msg.trim() : null;
  }

  /**
   * The creation time as "yyyy-MM-dd HH:mm:ss", written from the text's own
   * fields (no zone conversion); "" when there is none, and the text unchanged
   * when it is no date-time.
   */
  get formattedCreateTime(): string {
    if (this.create_time === '') return '';
    const parsed = parseDateTime(this.create_time);
    return parsed === null ? this.create_time : formatDateTime(parsed, 'yyyy-MM-dd HH:mm:ss');
  }
}
