import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from '../clipboard';

/**
 * The system clipboard through the Clipboard plugin: Android's WebView refuses
 * `navigator.clipboard.readText`, and iOS asks the user about every read from a page.
 */
export class NativeClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      if (typeof value !== 'string' || !value) return null;
      return type && !type.startsWith('text/') ? null : value;
    } catch {
      // An empty clipboard is reported as a failure by the plugin.
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
