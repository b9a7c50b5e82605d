/**
 * Chromium driven over its DevTools protocol with nothing but what a bench asks for. A
 * test driver (Playwright, Puppeteer) switches on the network domain of every page it
 * opens, and with it Chromium keeps a decoded copy of each reply for the inspector: work
 * on the page's main thread that a phone never does, about 14 ms for a 1.4 MB reply.
 * Here no domain is switched on that the page does not need to be driven and traced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome, type LaunchedChrome } from 'chrome-launcher';
import WebSocket from 'ws';
import { chromiumPath } from '../chromium_path';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

export class BareChromium {
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Set<(m: Message) => void>();

  private constructor(
    private readonly _chrome: LaunchedChrome,
    private readonly _socket: WebSocket,
    private readonly _profile: string,
  ) {
    _socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Message;
      if (message.id !== undefined) {
        const waiting = this._waiting.get(message.id);
        this._waiting.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
        return;
      }
      for (const l of this._listeners) l(message);
    });
  }

  static async launch(flags: string[]): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'mivo-bare-chromium-'));
    const chromeFlags = ['--headless=new', ...flags];
    // Chromium's sandbox refuses to start as root (CI containers).
    if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
    const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags, userDataDir: profile });
    const version = (await (await fetch(`http://127.0.0.1:${chrome.port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 1 << 30 });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BareChromium(chrome, socket, profile);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** A fresh profile's page (its own storage), `width` × `height`. */
  async newPage(width: number, height: number): Promise<BarePage> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const page = new BarePage(this, sessionId as string, targetId as string, browserContextId as string);
    await page.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  /** Records a trace of `categories` while `during` runs; the trace's events. */
  async trace<T extends object>(categories: string[], during: () => Promise<void>): Promise<T[]> {
    const events: T[] = [];
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    const listener = (m: Message) => {
      if (m.method === 'Tracing.dataCollected') events.push(...((m.params?.value as T[]) ?? []));
      if (m.method === 'Tracing.tracingComplete') complete();
    };
    this._listeners.add(listener);
    try {
      await this.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } });
      await during();
      await this.send('Tracing.end');
      await done;
    } finally {
      this._listeners.delete(listener);
    }
    return events;
  }

  async close(): Promise<void> {
    this._socket.close();
    this._chrome.kill();
    rmSync(this._profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    readonly browser: BareChromium,
    private readonly _session: string,
    private readonly _target: string,
    private readonly _context: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this._session);
  }

  /** Runs `source` in every document of the page before its own scripts. */
  async beforeEachDocument(source: string): Promise<void> {
    // The page domain holds such scripts only while it is on.
    await this.send('Page.enable');
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** The value of the expression `source` in the page, promises awaited; a thrown error rejects. */
  async evaluate(source: string): Promise<unknown> {
    const reply = (await this.send('Runtime.evaluate', { expression: source, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'evaluation failed');
    return reply.result?.value;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this._target });
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this._context }).catch(() => {});
  }
}
