import { FileSaver, SavedFile } from '../file_saver';

/** Records what was saved; `failWith` makes saving fail. For tests. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  failWith: Error | null = null;

  async save(name: string, content: Blob): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ name, bytes: new Uint8Array(await content.arrayBuffer()), type: content.type });
  }
}
