import { PortSlot } from './port';
import { files } from './files';

/** What the system share sheet can take here for a kind of file. */
export type ShareAbility = 'files' | 'link' | 'none';

/** How a share ended: handed to another app, or the sheet closed without a choice. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareFile {
  /** The file in the files port (the temporary directory). */
  path: string;
  /** The name the receiving app sees. */
  name: string;
  /** Its media type, e.g. "video/mp4". */
  type: string;
}

/** The system share sheet. */
export interface ShareSheet {
  /** For a file of that name and type: whether the file itself can go, only a link or a text, or nothing. */
  ability(name: string, type: string): ShareAbility;
  shareFile(file: ShareFile, title: string): Promise<ShareOutcome>;
  /** A link (`url`) or a text (`text`) instead of a file. */
  shareLink(content: { url?: string; text?: string }, title: string): Promise<ShareOutcome>;
}

/** The Web Share API's cancellation: the user closed the sheet. */
function isDismissal(e: unknown): boolean {
  return e instanceof DOMException ? e.name === 'AbortError' : (e as { name?: string } | null)?.name === 'AbortError';
}

/**
 * The browser's share sheet: the Web Share API, with files where `navigator.canShare`
 * accepts one of that name and type, else with a link or a text where `navigator.share`
 * exists, else nothing.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _navigator: Navigator = window.navigator) {}

  ability(name: string, type: string): ShareAbility {
    const nav = this._navigator as Partial<Navigator>;
    if (typeof nav.share !== 'function') return 'none';
    try {
      if (typeof nav.canShare === 'function' && nav.canShare({ files: [new File([], name, { type })] })) return 'files';
    } catch {
      // A browser that cannot even build the question cannot share the file.
    }
    return 'link';
  }

  async shareFile(file: ShareFile, title: string): Promise<ShareOutcome> {
    const blob = await files.get().read(file.path);
    const shared = new File([blob], file.name, { type: file.type });
    return this._share({ files: [shared], title });
  }

  shareLink(content: { url?: string; text?: string }, title: string): Promise<ShareOutcome> {
    return this._share({ ...content, title });
  }

  private async _share(data: ShareData): Promise<ShareOutcome> {
    try {
      await this._navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'dismissed';
      throw e;
    }
  }
}

export const shareSheet = new PortSlot<ShareSheet>(() => new BrowserShareSheet());
