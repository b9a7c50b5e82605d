import type { SubtitleFileKind } from '../contract/subtitle_kinds';
import { keyValueStore } from '../platform/key_value_store';
import { APP } from './app_context';
import { HttpClientService } from './http';
import { editsFromJson, editsToJson, type CueEdit, type CueEdits } from '../utils/cue_edits';

/** The files a user corrects: the transcript and the translation. */
export type EditedFile = 'original' | 'translated';

const PREFIX = 'subtitle_edits';

/** The login the edits belong to: the stored user's id. */
function loginKey(): string {
  const id = APP.userInfo.value?.['userId'];
  return typeof id === 'string' || typeof id === 'number' ? String(id) : 'none';
}

function storeKey(user: string, videoId: string, file: EditedFile): string {
  return `${PREFIX}.${encodeURIComponent(user)}.${encodeURIComponent(videoId)}.${file}`;
}

/**
 * The user's subtitle corrections on the device, per login, task and file, in the
 * key-value store. A logout leaves them there; another login never sees them, the same
 * login finds them again.
 */
export const SubtitleEditStore = {
  async read(videoId: string, file: EditedFile): Promise<Record<string, CueEdit>> {
    return editsFromJson(await keyValueStore.get().read(storeKey(loginKey(), videoId, file)));
  },

  /** Stores the file's edits; none left removes its entry. */
  async write(videoId: string, file: EditedFile, edits: CueEdits): Promise<void> {
    const key = storeKey(loginKey(), videoId, file);
    if (Object.keys(edits).length === 0) await keyValueStore.get().remove(key);
    else await keyValueStore.get().write(key, editsToJson(edits));
  },
};

/** The service's name of a file. */
export const SERVICE_FILE_KIND: Record<EditedFile, SubtitleFileKind> = { original: 'origin', translated: 'translate' };

/**
 * Sends corrected subtitles of a finished task for its video to be rendered again with
 * them. Completes as the HTTP layer does: the reply's data, an `ErrorResult` or null.
 */
export function submitCorrectedSubtitles(videoId: string, file: EditedFile, srt: string): Promise<unknown> {
  return HttpClientService.instance.post(`carry/video/${encodeURIComponent(videoId)}/subtitles`, 'subtitle_correction', {
    kind: SERVICE_FILE_KIND[file],
    srt,
  });
}
