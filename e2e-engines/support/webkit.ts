/**
 * WebKit: Debian's WebKitWebDriver driving the MiniBrowser of libwebkit2gtk-4.1 in its automation
 * mode, on a display of its own (xvfb-run), through selenium-webdriver.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Builder, Origin, WebDriver, WebElement } from 'selenium-webdriver';
import { freePort } from '../../test-support/own-stack';
import { ElementRef, Engine, EngineDriver } from './engine';

function miniBrowser(): string {
  const named = process.env['WEBKIT_MINIBROWSER'];
  if (named) return named;
  // Debian installs it under the architecture's library folder, e.g. /usr/lib/x86_64-linux-gnu.
  const found = readdirSync('/usr/lib')
    .map((folder) => join('/usr/lib', folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  if (found) return found;
  throw new Error(
    'No MiniBrowser found: install WebKit (Debian: apt-get install webkit2gtk-driver) or set WEBKIT_MINIBROWSER',
  );
}

/**
 * Async script glue: the page function's outcome comes back through WebDriver's callback. The
 * function's text goes into the script itself, not through eval, which a page's content security
 * policy (the desk's) refuses.
 */
const asyncCall = (source: string) => `
  const done = arguments[arguments.length - 1];
  const fn = ${source};
  Promise.resolve()
    .then(() => fn(...arguments[0]))
    .then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));
`;

class WebKitDriver implements EngineDriver {
  constructor(private readonly driver: WebDriver) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  async evaluate<T>(source: string, args: unknown[]): Promise<T> {
    const outcome = (await this.driver.executeAsyncScript(asyncCall(source), args)) as {
      value?: T;
      error?: string;
    };
    if (outcome.error !== undefined) throw new Error(outcome.error);
    return outcome.value as T;
  }

  async element(source: string, args: unknown[]): Promise<ElementRef | null> {
    const found = await this.evaluate<unknown>(source, args);
    return found instanceof WebElement ? found : null;
  }

  async click(element: ElementRef): Promise<void> {
    await (element as WebElement).click();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this.driver
      .actions()
      .move({ origin: Origin.VIEWPORT, x: Math.round(x), y: Math.round(y) })
      .press()
      .release()
      .perform();
  }

  async type(element: ElementRef, text: string): Promise<void> {
    await (element as WebElement).click();
    await (element as WebElement).sendKeys(text);
  }

  async choose(element: ElementRef, value: string): Promise<void> {
    // WebDriver's click on an option picks it, as the list a finger opens would.
    const option = await (element as WebElement).findElement({
      css: `option[value="${value}"]`,
    });
    await option.click();
  }

  async pickFiles(element: ElementRef, paths: string[]): Promise<void> {
    // A file input takes its files as the typed text, one path a line.
    await (element as WebElement).sendKeys(paths.join('\n'));
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, await this.driver.takeScreenshot(), 'base64');
  }

  consoleLines(): string[] {
    // WebKitWebDriver has no way to the page's console.
    return [];
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }
}

export class WebKit implements Engine {
  readonly name = 'WebKit';
  private server: ChildProcess | null = null;
  private url = '';
  private browserVersion = '';

  async start(env: Record<string, string>): Promise<void> {
    const port = await freePort();
    // In a process group of its own, so that the display and the browsers go with it.
    this.server = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      env: { ...process.env, ...env },
      stdio: 'ignore',
      detached: true,
    });
    this.url = `http://127.0.0.1:${port}`;
    const until = Date.now() + 30_000;
    for (;;) {
      const ready = await fetch(`${this.url}/status`)
        .then((reply) => reply.ok)
        .catch(() => false);
      if (ready) break;
      if (Date.now() > until || this.server.exitCode !== null) {
        throw new Error('WebKitWebDriver did not start');
      }
      await new Promise((done) => setTimeout(done, 200));
    }
  }

  async open(): Promise<EngineDriver> {
    const driver = await new Builder()
      .usingServer(this.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
      })
      .build();
    this.browserVersion = (await driver.getCapabilities()).getBrowserVersion() ?? '';
    await driver.manage().window().setRect({ width: 390, height: 844 });
    return new WebKitDriver(driver);
  }

  version(): string {
    return `WebKitGTK ${this.browserVersion}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server?.pid || server.exitCode !== null) return;
    const gone = new Promise((done) => server.once('exit', done));
    process.kill(-server.pid, 'SIGTERM');
    await gone;
  }
}
