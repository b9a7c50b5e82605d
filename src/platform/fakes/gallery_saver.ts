import { GallerySaver, SavedVideo } from '../gallery_saver';
import { files } from '../files';

/** Records what was saved; `failWith` makes the next saves fail. For tests. */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: SavedVideo[] = [];
  failWith: Error | null = null;

  async saveVideo(path: string, album: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    const size = await files.get().length(path);
    this.saved.push({ path, album, size });
  }
}
