import { PortSlot } from './port';
import { browserDownload } from './gallery_saver';

/** Hands a small document (a subtitle file) to the user, to keep where they choose. */
export interface FileSaver {
  /** Saves `content` under the file name `name`; fails when the platform refuses. */
  save(name: string, content: Blob): Promise<void>;
}

/** The browser makes a download of it. */
export class BrowserFileSaver implements FileSaver {
  async save(name: string, content: Blob): Promise<void> {
    browserDownload(content, name);
  }
}

export interface SavedFile {
  name: string;
  bytes: Uint8Array;
  type: string;
}

export const fileSaver = new PortSlot<FileSaver>(() => new BrowserFileSaver());
