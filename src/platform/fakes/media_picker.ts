import { MediaPickerPort, PickOptions, PickedAsset } from '../media_picker';

/** Plays the gallery in tests: `next` is what the next pick gives (paths, null for a closed picker, or an Error). */
export class FakeMediaPicker implements MediaPickerPort {
  next: Array<string | null> | null | Error = null;
  readonly requests: PickOptions[] = [];

  async pickAssets(options: PickOptions): Promise<PickedAsset[] | null> {
    this.requests.push(options);
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return next.map((path) => ({ name: path ?? '', originFile: async () => path }));
  }
}
