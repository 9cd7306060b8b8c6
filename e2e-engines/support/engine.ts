/**
 * What the roads ask of a browser, whichever engine it is: the few things a listener does (open an
 * address, reload, tap, type, pick from a list) and a look at the page. Each engine's driver gives
 * the primitives; the waiting is done here, once for both.
 */

/** A page element as the engine's driver knows it. */
export type ElementRef = unknown;

export interface EngineDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `source`, a function's text, in the page with `args` and gives its (awaited) result. */
  evaluate<T>(source: string, args: unknown[]): Promise<T>;
  /** The element the function `source` returns, for the driver's own input commands. */
  element(source: string, args: unknown[]): Promise<ElementRef | null>;
  /** A real tap on the element's middle, as the driver's input commands give it. */
  click(element: ElementRef): Promise<void>;
  /** A real tap at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into the element (which is focused first) key by key. */
  type(element: ElementRef, text: string): Promise<void>;
  /** Picks the option of `value` in a <select>, as a listener picking from its list. */
  choose(element: ElementRef, value: string): Promise<void>;
  /** Gives a file input the files at `paths`, as the system's file chooser would. */
  pickFiles(element: ElementRef, paths: string[]): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** The page's console lines so far, where the driver can read them. */
  consoleLines(): string[];
  close(): Promise<void>;
}

export interface Engine {
  /** "WebKit" or "Gecko": the name every road's title starts with. */
  readonly name: string;
  /** Starts what the engine needs for the whole run (a display, a driver); `env` reaches the browser. */
  start(env: Record<string, string>): Promise<void>;
  /** A browser of its own for one road: no stored data, no service worker from another. */
  open(): Promise<EngineDriver>;
  /** The browser's own name and version, as it reports them. */
  version(): string;
  stop(): Promise<void>;
}

export class TimeoutError extends Error {}

type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

/** Tsx keeps function names through a helper the page does not have. */
const PRELUDE = 'var __name = (target) => target;';

function source(fn: (...args: never[]) => unknown): string {
  return `(...args) => { ${PRELUDE} return (${fn.toString()})(...args); }`;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits are as long as a busy machine may need, and no longer. */
export const WAIT_MS = 20_000;

/** The element `css` (with `text` as its label or text, when given), found where a finger could reach it. */
function reachable(css: string, text: string | null): Element | null {
  const matches = [...document.querySelectorAll(css)].filter(
    (el) =>
      text === null ||
      el.getAttribute('aria-label') === text ||
      (el.textContent ?? '').trim() === text,
  );
  for (const el of matches) {
    let box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < 0 || box.bottom > innerHeight) {
      el.scrollIntoView({ block: 'center' });
      box = el.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Whatever lies on top there (a closing overlay, the launch picture) takes the tap instead.
    for (let n: Node | null = document.elementFromPoint(x, y); n;) {
      if (n === el) return el;
      n = n.parentNode ?? (n as unknown as ShadowRoot).host ?? null;
    }
  }
  return null;
}

/** The element `css`, shown or not (a file input hides behind its label). */
function present(css: string): Element | null {
  return document.querySelector(css);
}

/** One road's browser page, with waits for what a listener would see. */
export class EnginePage {
  /** What the road has asked for so far, with the time it began: told when a road fails. */
  readonly steps: string[] = [];
  private readonly began = Date.now();

  constructor(
    readonly engine: string,
    private readonly driver: EngineDriver,
  ) {}

  private step(what: string): void {
    this.steps.push(`${((Date.now() - this.began) / 1000).toFixed(1)} s: ${what}`);
  }

  goto(url: string): Promise<void> {
    this.step(`open ${url}`);
    return this.driver.goto(url);
  }

  reload(): Promise<void> {
    this.step('reload');
    return this.driver.reload();
  }

  run<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T> {
    return this.driver.evaluate<T>(source(fn), args);
  }

  /** Waits until `fn` gives a truthy value in the page, and gives that value. */
  async waitFor<A extends unknown[], T>(
    what: string,
    fn: PageFunction<A, T>,
    ...args: A
  ): Promise<NonNullable<T>> {
    return this.waitUntil(what, () => this.run(fn, ...args));
  }

  /** Waits until `read` gives a truthy value; a page busy navigating is asked again. */
  async waitUntil<T>(
    what: string,
    read: () => Promise<T>,
    timeout = WAIT_MS,
  ): Promise<NonNullable<T>> {
    this.step(`wait for ${what}`);
    const until = Date.now() + timeout;
    let last: unknown;
    for (;;) {
      try {
        const value = await read();
        if (value) return value as NonNullable<T>;
        last = value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > until) {
        throw new TimeoutError(`${this.engine}: waited ${timeout} ms for ${what} (last: ${last})`);
      }
      await sleep(100);
    }
  }

  /** Taps the element once it is shown and nothing covers it. */
  async click(css: string, text: string | null = null): Promise<void> {
    await this.onElement(`tap ${css}${text ? ` "${text}"` : ''}`, css, text, (el) =>
      this.driver.click(el),
    );
  }

  async type(css: string, text: string): Promise<void> {
    await this.onElement(`typing into ${css}`, css, null, (el) => this.driver.type(el, text));
  }

  async choose(css: string, value: string): Promise<void> {
    await this.onElement(`choice in ${css}`, css, null, (el) => this.driver.choose(el, value));
  }

  /** Picks the files for the file input `css`. */
  async pickFiles(css: string, paths: string[]): Promise<void> {
    this.step(`files for ${css}`);
    await this.waitUntil(`the file input ${css}`, async () => {
      const el = await this.driver.element(source(present), [css]);
      if (!el) return false;
      await this.driver.pickFiles(el, paths);
      return true;
    });
  }

  clickAt(x: number, y: number): Promise<void> {
    this.step(`tap at ${Math.round(x)}, ${Math.round(y)}`);
    return this.driver.clickAt(x, y);
  }

  screenshot(path: string): Promise<void> {
    return this.driver.screenshot(path);
  }

  consoleLines(): string[] {
    return this.driver.consoleLines();
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  /**
   * Finds the element and acts on it; an element that went away or was covered between the look
   * and the tap (a card built again, an overlay fading in) is looked for again.
   */
  private async onElement(
    what: string,
    css: string,
    text: string | null,
    act: (el: ElementRef) => Promise<void>,
  ): Promise<void> {
    await this.waitUntil(what, async () => {
      const el = await this.driver.element(source(reachable), [css, text]);
      if (!el) return false;
      await act(el);
      return true;
    });
  }
}
