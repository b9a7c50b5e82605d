import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { MivoPhone } from '@mivoai/capacitor-phone';
import type { ClipboardPort } from '../clipboard';

/**
 * The system clipboard through the Clipboard plugin: Android's WebView refuses
 * `navigator.clipboard.readText`, and iOS asks the user about every read from a page.
 *
 * iOS (16 and later) shows its "Allow Paste" prompt on every read of another app's
 * clipboard, so the clipboard is read only when the phone plugin detects a probable web
 * address in it without reading (`UIPasteboard.detectPatterns`), and only once per clipboard
 * change: while the system's change count stays the same, the text read before is the answer.
 * Android tells from the clip's description whether there is text at all; a clipboard without
 * text is not read.
 */
export class NativeClipboard implements ClipboardPort {
  private _read: { changeCount: number; text: string | null } | null = null;

  async readText(): Promise<string | null> {
    let probe;
    try {
      probe = await MivoPhone.probeClipboard();
    } catch {
      probe = null;
    }
    if (probe?.webUrl === 'none') return null;
    const ios = Capacitor.getPlatform() === 'ios';
    if (ios && probe) {
      if (probe.webUrl !== 'probable') return null;
      if (probe.changeCount >= 0 && this._read?.changeCount === probe.changeCount) return this._read.text;
    }
    const text = await this._readPlugin();
    if (ios && probe && probe.changeCount >= 0) this._read = { changeCount: probe.changeCount, text };
    return text;
  }

  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
    this._read = null;
  }

  private async _readPlugin(): Promise<string | null> {
    try {
      const { type, value } = await Clipboard.read();
      if (typeof value !== 'string' || !value) return null;
      return type && !type.startsWith('text/') ? null : value;
    } catch {
      // An empty clipboard is reported as a failure by the plugin.
      return null;
    }
  }
}
