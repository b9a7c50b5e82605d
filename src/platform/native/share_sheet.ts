import type { ShareOptions } from '@capacitor/share';
import type { ShareAbility, ShareFile, ShareOutcome, ShareSheet } from '../share_sheet';
import { fileUri } from './files';

/**
 * The system share sheet through the Share plugin: files as `file://` URLs (on Android the
 * plugin hands them out through the app's FileProvider, whose paths include the cache
 * directory the files port writes to). Both plugins reject a sheet closed without a
 * choice with "Share canceled".
 */
export class NativeShareSheet implements ShareSheet {
  ability(): ShareAbility {
    return 'files';
  }

  shareFile(file: ShareFile, title: string): Promise<ShareOutcome> {
    return this._share({ title, dialogTitle: title, files: [fileUri(file.path)] });
  }

  shareLink(content: { url?: string; text?: string }, title: string): Promise<ShareOutcome> {
    return this._share({ title, dialogTitle: title, ...content });
  }

  private async _share(options: ShareOptions): Promise<ShareOutcome> {
    // Loaded at the first share: the plugin's proxy plays no part in the start-up.
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share(options);
      return 'shared';
    } catch (e) {
      if ((e as { message?: string } | null)?.message === 'Share canceled') return 'dismissed';
      throw e;
    }
  }
}
