import { PortSlot } from './port';
import { BrowserFiles, files } from './files';

export interface PickOptions {
  /** At most this many items. */
  maxAssets: number;
  requestType: 'video';
  /** The picker's texts, as a locale tag. */
  locale: string;
  /** CSS colour of the picker's theme, where the picker draws one. */
  themeColor: string;
}

/** One picked item of the gallery. */
export interface PickedAsset {
  readonly name: string;
  /** The path of the item's full original file (no thumbnail, no reduced copy); null when it has none. */
  originFile(): Promise<string | null>;
}

export interface MediaPickerPort {
  /**
   * Opens the gallery picker over the current screen. Resolves to the picked items, or null
   * when the user closed it without a choice; fails when the picker cannot open (for
   * example without the photo permission, with an error whose text says so).
   */
  pickAssets(options: PickOptions): Promise<PickedAsset[] | null>;
}

/**
 * A file input stands in for the gallery. A picked file is registered with the browser's
 * file layer, under a path that ends in the file's own name, and read from the disk from
 * there. The input stays in the page, so a test can hand it files.
 */
export class BrowserMediaPicker implements MediaPickerPort {
  private _input: HTMLInputElement | null = null;
  private _pending: ((assets: PickedAsset[] | null) => void) | null = null;

  constructor(private readonly _register: (file: File) => string = registerWithBrowserFiles) {}

  pickAssets(options: PickOptions): Promise<PickedAsset[] | null> {
    const input = this._element();
    input.accept = options.requestType === 'video' ? 'video/*' : '';
    input.multiple = options.maxAssets > 1;
    // A picker left open by an earlier tap counts as closed.
    this._settle(null);
    // Without this, picking the same file twice would fire no change.
    input.value = '';
    const result = new Promise<PickedAsset[] | null>((resolve) => (this._pending = resolve));
    input.click();
    return result;
  }

  private _element(): HTMLInputElement {
    if (this._input?.isConnected) return this._input;
    const input = document.createElement('input');
    input.type = 'file';
    input.dataset.testid = 'media-picker-input';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const picked = Array.from(input.files ?? []);
      this._settle(picked.length ? picked.map((f) => this._asset(f)) : null);
    });
    input.addEventListener('cancel', () => this._settle(null));
    document.body.appendChild(input);
    this._input = input;
    return input;
  }

  private _asset(file: File): PickedAsset {
    let path: string | null = null;
    return {
      name: file.name,
      originFile: async () => (path ??= this._register(file)),
    };
  }

  private _settle(assets: PickedAsset[] | null): void {
    const resolve = this._pending;
    this._pending = null;
    resolve?.(assets);
  }
}

function registerWithBrowserFiles(file: File): string {
  const port = files.get();
  if (!(port instanceof BrowserFiles)) throw new Error('文件层不支持登记选中的文件');
  return port.registerPicked(file);
}

export const mediaPicker = new PortSlot<MediaPickerPort>(() => new BrowserMediaPicker());
