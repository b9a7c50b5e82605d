import { TEMP_ROOT, FilesPort } from '../files';

/** Files in memory, for tests. */
export class MemoryFiles implements FilesPort {
  readonly consumesWrittenChunks: boolean = true;
  readonly writesBlobs: boolean = true;
  readonly files = new Map<string, Blob>();

  add(path: string, content: BlobPart[] | Blob): string {
    this.files.set(path, content instanceof Blob ? content : new Blob(content));
    return path;
  }

  async temporaryDirectory(): Promise<string> {
    return TEMP_ROOT;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async length(path: string): Promise<number> {
    return (await this.read(path)).size;
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Blob> {
    const f = this.files.get(path);
    if (!f) throw new Error(`文件不存在: ${path}`);
    return f;
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    const chunks: BlobPart[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk: Uint8Array | Blob) => {
        if (chunk instanceof Blob && !this.writesBlobs) throw new TypeError('this writer takes bytes only');
        // A copy: the writer may fill the chunk's buffer again once this write resolves.
        chunks.push(chunk instanceof Blob ? chunk : chunk.slice());
      },
      close: () => {
        this.files.set(path, new Blob(chunks));
      },
    });
  }
}
