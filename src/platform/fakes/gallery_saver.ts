import { GallerySaveResult, GallerySaver, SavedVideo } from '../gallery_saver';
import { files } from '../files';

/**
 * Records what was saved; `failWith` makes the next saves fail; `libraryOnly` makes the
 * gallery take videos into its library without the album (iOS without full access). For tests.
 */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: SavedVideo[] = [];
  failWith: Error | null = null;
  libraryOnly = false;

  async saveVideo(path: string, album: string): Promise<GallerySaveResult> {
    if (this.failWith) throw this.failWith;
    const size = await files.get().length(path);
    this.saved.push({ path, album, size });
    return { album: this.libraryOnly ? null : album, fileName: path.slice(path.lastIndexOf('/') + 1) };
  }
}
