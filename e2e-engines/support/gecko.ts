/**
 * Gecko: Debian's Firefox ESR, headless, over WebDriver BiDi through puppeteer-core (no separate
 * driver). Nothing here downloads a browser.
 */
import { execFileSync } from 'node:child_process';
import puppeteer, { Browser, ElementHandle, Page } from 'puppeteer-core';
import { ElementRef, Engine, EngineDriver } from './engine';

/**
 * A set FIREFOX_PATH wins and is returned unchecked. Otherwise `which` is asked for each name in
 * turn: it exits non-zero for an unknown name, execFileSync then throws, and the loop moves on to
 * the next.
 */
function firefoxPath(): string {
  const named = process.env['FIREFOX_PATH'];
  if (named) return named;
  for (const candidate of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Firefox found: install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH',
  );
}

class GeckoDriver implements EngineDriver {
  private readonly lines: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Listening starts here, before the road's first goto, so lines from the first page load are
    // kept too.
    page.on('console', (message) => this.lines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => this.lines.push(`page error: ${error}`));
  }

  consoleLines(): string[] {
    return this.lines;
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<T>(source: string, args: unknown[]): Promise<T> {
    // The arguments travel as JSON text inside the expression, so ["a", null] becomes
    // (source)(...["a",null]). Values JSON cannot carry do not arrive as they were: undefined in
    // the list turns into null.
    return this.page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>;
  }

  async element(source: string, args: unknown[]): Promise<ElementRef | null> {
    // A handle comes back even when the function returns null; asElement then gives null and the
    // handle is released, as waitUntil may ask again every 100 ms.
    const handle = await this.page.evaluateHandle(`(${source})(...${JSON.stringify(args)})`);
    const element = handle.asElement();
    if (element) return element;
    await handle.dispose();
    return null;
  }

  async click(element: ElementRef): Promise<void> {
    await (element as ElementHandle).click();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async type(element: ElementRef, text: string): Promise<void> {
    // The keyboard types into whatever has the focus, so the tap has to come first.
    await (element as ElementHandle).click();
    await this.page.keyboard.type(text);
  }

  async choose(element: ElementRef, value: string): Promise<void> {
    await (element as ElementHandle<HTMLSelectElement>).select(value);
  }

  async pickFiles(element: ElementRef, paths: string[]): Promise<void> {
    await (element as ElementHandle<HTMLInputElement>).uploadFile(...paths);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export class Gecko implements Engine {
  readonly name = 'Gecko';
  private env: Record<string, string> = {};
  private browserVersion = '';

  async start(env: Record<string, string>): Promise<void> {
    this.env = env;
  }

  async open(): Promise<EngineDriver> {
    // Every call launches a browser process of its own, which the driver's close ends. The run's
    // env is spread last, so its XDG_RUNTIME_DIR replaces an inherited one.
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath(),
      headless: true,
      env: { ...process.env, ...this.env },
    });
    // version() gives an empty string until the first open has come this far.
    this.browserVersion = await browser.version();
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport({ width: 390, height: 844 });
    return new GeckoDriver(browser, page);
  }

  version(): string {
    return this.browserVersion;
  }

  async stop(): Promise<void> {}
}
