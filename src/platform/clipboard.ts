import { PortSlot } from './port';

export interface ClipboardPort {
  /** The clipboard's plain text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
  /** Fails when the text could not be written. */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardPort {
  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export const clipboard = new PortSlot<ClipboardPort>(() => new BrowserClipboard());
