import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import type { Query } from './page_query';
import { QUERY_SOURCE, type EngineSession } from './session';

/*
 * WebKit: Debian's WebKitGTK through its WebDriver (WebKitWebDriver), on a virtual X display
 * (Xvfb). The browser is our own bare window (webkit_browser.py), exactly phone-sized, which
 * writes the engine's console messages and its downloads to an events file.
 */

const BROWSER = fileURLToPath(new URL('./webkit_browser.py', import.meta.url));
export const PHONE = { width: 390, height: 844 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The promise's value, or a failure once `ms` have passed. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`WebKitWebDriver did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A virtual display and a WebKitWebDriver on it; sessions are made per journey. */
export class WebKitDriver {
  private constructor(
    private readonly _xvfb: ChildProcess,
    private readonly _driver: ChildProcess,
    readonly display: string,
    readonly driverUrl: string,
    private readonly _dir: string,
  ) {}

  static async start(): Promise<WebKitDriver> {
    // Xvfb picks a free display number itself and writes it to the pipe given with -displayfd.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    const display = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start within 15 s')), 15_000);
      xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) {
          clearTimeout(timer);
          resolve(`:${out.trim()}`);
        }
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}); is the xvfb package installed?`)));
    });
    const port = await freePort();
    // A session left open by a journey that failed is replaced by the next one's.
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--replace-on-new-session'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const driverUrl = `http://127.0.0.1:${port}`;
    const end = Date.now() + 15_000;
    for (;;) {
      try {
        if ((await fetch(`${driverUrl}/status`)).ok) break;
      } catch {
        // not listening yet
      }
      if (driver.exitCode !== null || Date.now() > end) {
        await stopped(xvfb);
        throw new Error('WebKitWebDriver did not start; is the webkit2gtk-driver package installed?');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    return new WebKitDriver(xvfb, driver, display, driverUrl, mkdtempSync(join(tmpdir(), 'mivo-webkit-')));
  }

  /** A new browser on the counterpart at `origin`, with its own data, downloads folder and events file. */
  async session(origin: string): Promise<EngineSession> {
    // Inside the driver's folder, removed with it once every browser process has ended: a
    // browser's network and web processes may still write their caches after it quits.
    const dir = mkdtempSync(join(this._dir, 'session-'));
    const downloads = join(dir, 'downloads');
    mkdirSync(downloads);
    const events = join(dir, 'events.log');
    writeFileSync(events, '');
    const driver = await new Builder()
      .usingServer(this.driverUrl)
      .withCapabilities({
        // The name our browser gives the automation session (webkit_browser.py).
        browserName: 'MivoE2EWebKit',
        'webkitgtk:browserOptions': {
          binary: BROWSER,
          args: ['--automation', `--size=${PHONE.width}x${PHONE.height}`, `--data-dir=${dir}`, `--downloads=${downloads}`, `--events=${events}`],
        },
      })
      .build();
    return new WebKitSession(driver, origin, downloads, events);
  }

  async stop(): Promise<void> {
    await stopped(this._driver);
    await stopped(this._xvfb);
    rmSync(this._dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** WebKit's console lines that are faults: uncaught errors and rejections (JS), security and CSP errors. */
const FAULT_LINE = /CONSOLE (JS|SECURITY) ERROR .*|MIVO-E2E (web-process-terminated|download-failed) .*/;

class WebKitSession implements EngineSession {
  readonly engine = 'webkit' as const;

  constructor(
    private readonly _driver: WebDriver,
    private readonly _origin: string,
    readonly downloads: string,
    private readonly _events: string,
  ) {}

  async open(path: string): Promise<void> {
    await this._driver.get(new URL(path, this._origin).href);
  }

  async reload(): Promise<void> {
    await this._driver.navigate().refresh();
  }

  async evaluate<T>(fn: string, args: unknown[] = []): Promise<T> {
    return (await this._driver.executeScript(`return (${fn})(...arguments);`, ...args)) as T;
  }

  private async _element(query: Query, index: number): Promise<WebElement> {
    const el = (await this._driver.executeScript(`return (${QUERY_SOURCE})(arguments[0])[arguments[1]] ?? null;`, query, index)) as WebElement | null;
    if (!el) throw new Error(`no element ${JSON.stringify(query)} #${index}`);
    return el;
  }

  async clickElement(query: Query, index: number): Promise<void> {
    await (await this._element(query, index)).click();
  }

  async typeInto(query: Query, index: number, text: string): Promise<void> {
    await (await this._element(query, index)).sendKeys(text);
  }

  async problems(): Promise<string[]> {
    const text = existsSync(this._events) ? readFileSync(this._events, 'utf8') : '';
    return text.split('\n').flatMap((line) => FAULT_LINE.exec(line)?.[0] ?? []);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync('test-results/engines', { recursive: true });
    const png = await within(10_000, this._driver.takeScreenshot());
    writeFileSync(`test-results/engines/webkit-${name}.png`, Buffer.from(png, 'base64'));
  }

  async close(): Promise<void> {
    await within(15_000, this._driver.quit());
  }
}
