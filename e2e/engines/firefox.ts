import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
import type { Query } from './page_query';
import { QUERY_SOURCE, type EngineSession } from './session';
import { PHONE } from './webkit';

/*
 * Firefox: Debian's Firefox ESR through WebDriver BiDi (puppeteer-core starts it headless
 * and speaks BiDi to it; no driver binary in between). One browser per file of journeys, a
 * fresh browser context (own storage, caches and service workers) per journey.
 */

/** Debian's Firefox ESR (or the one in FIREFOX_PATH); never a downloaded browser. */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Firefox not found: install Debian's firefox-esr or set FIREFOX_PATH");
}

export class FirefoxDriver {
  private constructor(
    private readonly _browser: Browser,
    private readonly _downloads: string,
  ) {}

  static async start(): Promise<FirefoxDriver> {
    const downloads = mkdtempSync(join(tmpdir(), 'mivo-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      defaultViewport: { ...PHONE, hasTouch: true },
      extraPrefsFirefox: {
        'intl.accept_languages': 'zh-CN',
        // Downloads go straight into the folder, without a question.
        'browser.download.dir': downloads,
        'browser.download.folderList': 2,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
        'browser.download.start_downloads_in_tmp_dir': false,
      },
    });
    return new FirefoxDriver(browser, downloads);
  }

  /** A journey's browser: a fresh context on the counterpart at `origin`. */
  async session(origin: string): Promise<EngineSession> {
    const context = await this._browser.createBrowserContext();
    const page = await context.newPage();
    // Every journey has its own folder inside the browser's one: emptied here.
    rmSync(this._downloads, { recursive: true, force: true });
    mkdirSync(this._downloads, { recursive: true });
    const session = new FirefoxSession(context, page, origin, this._downloads);
    await session.watch();
    return session;
  }

  async stop(): Promise<void> {
    try {
      await this._browser.close();
    } finally {
      rmSync(this._downloads, { recursive: true, force: true });
    }
  }
}

class FirefoxSession implements EngineSession {
  readonly engine = 'firefox' as const;
  private readonly _problems: string[] = [];

  constructor(
    private readonly _context: BrowserContext,
    private readonly _page: Page,
    private readonly _origin: string,
    readonly downloads: string,
  ) {}

  async watch(): Promise<void> {
    this._page.on('pageerror', (err) => this._problems.push(`page error: ${String(err)}`));
    this._page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content[- ]Security[- ]Policy|Refused to/i.test(msg.text())) this._problems.push(`security: ${msg.text()}`);
    });
    await this._page.evaluateOnNewDocument(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Refused to use ${e.blockedURI || '(inline)'}: Content Security Policy directive ${e.violatedDirective}`);
      });
    });
  }

  async open(path: string): Promise<void> {
    await this._page.goto(new URL(path, this._origin).href);
  }

  async reload(): Promise<void> {
    await this._page.reload();
  }

  async evaluate<T>(fn: string, args: unknown[] = []): Promise<T> {
    return (await this._page.evaluate(`(${fn})(...${JSON.stringify(args)})`)) as T;
  }

  private async _element(query: Query, index: number): Promise<ElementHandle<Element>> {
    const handle = await this._page.evaluateHandle(`(${QUERY_SOURCE})(${JSON.stringify(query)})[${index}] ?? null`);
    const el = handle.asElement() as ElementHandle<Element> | null;
    if (!el) throw new Error(`no element ${JSON.stringify(query)} #${index}`);
    return el;
  }

  async clickElement(query: Query, index: number): Promise<void> {
    await (await this._element(query, index)).click();
  }

  async typeInto(query: Query, index: number, text: string): Promise<void> {
    await (await this._element(query, index)).type(text);
  }

  async problems(): Promise<string[]> {
    return [...this._problems];
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync('test-results/engines', { recursive: true });
    await this._page.screenshot({ path: `test-results/engines/firefox-${name}.png` });
  }

  async close(): Promise<void> {
    await this._context.close();
  }
}
