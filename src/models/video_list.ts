import { VideoModel } from './video_model';
import type { ReceivedList } from './list_reply';

/** A record of a reply that differs from what was shown: new, or changed in any field. */
export interface VideoChange {
  /** The record shown before under the same id; null for one not shown before. */
  readonly before: VideoModel | null;
  readonly after: VideoModel;
}

export interface VideoListUpdate {
  /** The records in the order sent; the previous list itself when nothing changed. */
  readonly records: readonly VideoModel[];
  /** The records that were converted from this reply, in the order sent. */
  readonly changes: readonly VideoChange[];
}

interface Built {
  /** The JSON text of the item the record was built from. */
  text: string;
  model: VideoModel;
}

/**
 * Reads the successive replies of the records list. An item whose JSON text is the one
 * that the shown record of its id was built from keeps that record object, so its card is
 * neither decoded, converted nor drawn again; only new and changed items are. Items
 * without an id, and a second item of an id, are converted every time.
 */
export class VideoListReader {
  private _built = new Map<string, Built>();

  /**
   * The records of `list` against the `previous` ones shown. An item that does not convert
   * goes to `onUnreadable` and is left out.
   */
  read(list: ReceivedList, previous: readonly VideoModel[], onUnreadable: (index: number, error: unknown) => void): VideoListUpdate {
    const steps = this._steps(list, previous, onUnreadable, list.length);
    for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
  }

  /**
   * `read`, in slices of `slice` items with `pause` awaited between them, so that a long
   * list is read in several short tasks rather than one long one.
   */
  async readInSlices(
    list: ReceivedList,
    previous: readonly VideoModel[],
    onUnreadable: (index: number, error: unknown) => void,
    pause: () => Promise<void>,
    slice: number,
  ): Promise<VideoListUpdate> {
    const steps = this._steps(list, previous, onUnreadable, slice);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) return step.value;
      await pause();
    }
  }

  private *_steps(
    list: ReceivedList,
    previous: readonly VideoModel[],
    onUnreadable: (index: number, error: unknown) => void,
    slice: number,
  ): Generator<void, VideoListUpdate> {
    const built = new Map<string, Built>();
    const records: VideoModel[] = [];
    const changes: VideoChange[] = [];
    for (let i = 0; i < list.length; i++) {
      if (i > 0 && i % slice === 0) yield;
      const text = list.texts[i]!;
      const id = list.ids[i] ?? null;
      const first = id !== null && !built.has(id);
      const known = first ? this._built.get(id) : undefined;
      if (known && known.text === text) {
        records.push(known.model);
        built.set(id!, known);
        continue;
      }
      let model: VideoModel;
      try {
        model = VideoModel.fromJson(list.item(i));
      } catch (e) {
        onUnreadable(i, e);
        continue;
      }
      records.push(model);
      if (first) built.set(id!, { text, model });
      changes.push({ before: known?.model ?? null, after: model });
    }
    this._built = built;
    const same = records.length === previous.length && records.every((r, i) => r === previous[i]);
    return { records: same ? previous : records, changes };
  }

  /** Forgets what earlier replies held (another login's records). */
  clear(): void {
    this._built = new Map();
  }
}
