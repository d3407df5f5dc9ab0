import { rmSync } from "node:fs";
import { localeEnv } from "../webkit/locale-env";
import { type ElementReference, isElementReference, type WebDriverSession } from "../webkit/webdriver-client";
import { startWebKit, type WebKit } from "../webkit/webkit-runner";
import type { Engine, EngineDocument, EngineOptions, EnginePage, Key, OpenOptions } from "./engine";
import { describeQuery, findInPage, type Query, toPageQuery } from "./page-queries";
import { waitUntil } from "./wait";

/** The process environment for each device setting: WebKitGTK reads language and theme only from there. */
function settingEnv(options: OpenOptions, folders: string[]): Record<string, string> {
  const zh = options.locale === "zh-CN";
  return {
    LANG: zh ? "zh_CN.UTF-8" : "en_US.UTF-8",
    LANGUAGE: zh ? "zh_CN" : "en_US",
    // An English locale the machine lacks still gives en-US; a missing Chinese one gives English.
    ...(zh ? localeEnv("zh_CN.UTF-8", folders) : {}),
    ...(options.colorScheme === "dark" ? { GTK_THEME: "Adwaita:dark" } : { GTK_THEME: "Adwaita" }),
  };
}

type Where = "top" | "module";

/** WebDriver's key values (the W3C table's code points for Tab, Shift and Enter). */
const WEBDRIVER_KEYS: Readonly<Record<Key, readonly string[]>> = {
  Tab: ["\uE004"],
  "Shift+Tab": ["\uE008", "\uE004"],
  Enter: ["\uE007"],
  Space: [" "],
};

/**
 * One MiniBrowser session. WebDriver speaks to one frame at a time, so every command names the document
 * it is for and runs alone, switching frames first when needed.
 */
class WebKitPage implements EnginePage {
  readonly engine = "webkit";
  readonly top: EngineDocument;
  readonly module: EngineDocument;
  #current: Where | undefined = "top";

  constructor(
    readonly session: WebDriverSession,
    readonly framed: boolean,
    readonly onClose: () => void,
  ) {
    this.top = this.#document("top");
    this.module = framed ? this.#document("module") : this.top;
  }

  async #enter(where: Where): Promise<void> {
    if (this.#current === where) return;
    await this.session.switchToFrame(null);
    this.#current = "top";
    if (where === "module") {
      const frame = await this.#moduleFrameElement();
      await this.session.switchToFrame(frame);
      this.#current = "module";
    }
  }

  async #moduleFrameElement(): Promise<ElementReference> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const frame = await this.session.execute(
        'return document.querySelector("iframe[title=\\"Guest module\\"]")',
      );
      if (isElementReference(frame)) return frame;
      if (Date.now() > deadline) throw new Error("The host page has no module frame.");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  #in<T>(where: Where, work: () => Promise<T>): Promise<T> {
    return this.session.exclusive(async () => {
      try {
        await this.#enter(where);
        return await work();
      } catch (error) {
        // A navigation or a frame that went away leaves WebDriver elsewhere: find the way afresh next time.
        this.#current = undefined;
        throw error;
      }
    });
  }

  #document(where: Where): EngineDocument {
    // Waited for outside the session's queue, so the host's outbox keeps being collected meanwhile.
    const appeared = (query: Query) =>
      waitUntil(
        () => doc.count(query),
        (n) => n > 0,
        `the ${describeQuery(query)}`,
      );
    const first = async (query: Query): Promise<ElementReference> => {
      const found = await this.session.execute(`return (${findInPage.toString()})(arguments[0])[0] ?? null`, [
        toPageQuery(query),
      ]);
      if (!isElementReference(found)) throw new Error(`Nothing on the page is the ${describeQuery(query)}.`);
      return found;
    };
    const doc: EngineDocument = {
      run: (fn, ...args) =>
        this.#in(where, async () => {
          return (await this.session.execute(
            `return (${fn.toString()}).apply(null, arguments)`,
            args,
          )) as never;
        }),
      count: (query) =>
        this.#in(where, async () => {
          const found = await this.session.execute(`return (${findInPage.toString()})(arguments[0]).length`, [
            toPageQuery(query),
          ]);
          return Number(found);
        }),
      click: async (query) => {
        await appeared(query);
        await this.#in(where, async () => {
          await this.session.click(await first(query));
        });
      },
      type: async (query, text) => {
        await appeared(query);
        await this.#in(where, async () => {
          const field = await first(query);
          const value = await this.session.execute("return arguments[0].value", [field]);
          if (value !== "") await this.session.clear(field);
          await this.session.sendKeys(field, text);
        });
      },
    };
    return doc;
  }

  /** Sizes the window so that the page, below MiniBrowser's toolbar, gets the viewport asked for. */
  async size(viewport: { readonly width: number; readonly height: number }): Promise<void> {
    let window = { ...viewport };
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = await this.#innerSize();
      await this.session.setWindowRect(window);
      const inner = await this.#resizedInnerSize(before, viewport);
      if (inner[0] === viewport.width && inner[1] === viewport.height) return;
      window = {
        width: window.width + viewport.width - inner[0],
        height: window.height + viewport.height - inner[1],
      };
    }
    throw new Error(`MiniBrowser's page could not be sized to ${viewport.width}×${viewport.height}.`);
  }

  async #innerSize(): Promise<[number, number]> {
    return (await this.session.execute("return [innerWidth, innerHeight]")) as [number, number];
  }

  /**
   * The page's inner size once the window has taken its new size: the X server applies a resize after the
   * driver has answered, later on a loaded machine, and a size read before that is the old one. Waits
   * until the size is the one asked for, or has changed and then held for one reading, at most a second.
   */
  async #resizedInnerSize(
    before: readonly [number, number],
    viewport: { readonly width: number; readonly height: number },
  ): Promise<[number, number]> {
    const same = (a: readonly [number, number], b: readonly [number, number]) =>
      a[0] === b[0] && a[1] === b[1];
    let inner = await this.#innerSize();
    for (let waited = 0; waited < 1000; waited += 50) {
      if (same(inner, [viewport.width, viewport.height])) return inner;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const next = await this.#innerSize();
      if (!same(next, before) && same(next, inner)) return next;
      inner = next;
    }
    return inner;
  }

  press(key: Key): Promise<void> {
    return this.session.exclusive(() => this.session.pressKeys(WEBDRIVER_KEYS[key]));
  }

  screenshot(): Promise<Buffer> {
    return this.session.exclusive(() => this.session.screenshot());
  }

  reload(): Promise<void> {
    return this.session.exclusive(async () => {
      this.#current = undefined;
      await this.session.refresh();
    });
  }

  async close(): Promise<void> {
    this.onClose();
    await this.session.exclusive(() => this.session.close());
  }
}

/**
 * Debian's WebKitGTK: MiniBrowser under Xvfb, driven by WebKitWebDriver. One driver per device setting
 * (language, theme), started when first asked for; a fresh MiniBrowser session per page.
 */
export function startWebKitEngine(engineOptions: EngineOptions = {}): Engine {
  const runners = new Map<string, Promise<WebKit>>();
  const open = new Set<WebKitPage>();
  const localeFolders: string[] = [];
  const runnerFor = (options: OpenOptions) => {
    const key = JSON.stringify([options.locale ?? "en-US", options.colorScheme ?? "light"]);
    let runner = runners.get(key);
    if (!runner) {
      runner = startWebKit({ env: { ...engineOptions.env, ...settingEnv(options, localeFolders) } });
      runners.set(key, runner);
    }
    return runner;
  };
  return {
    name: "webkit",
    async open(url, options = {}) {
      const session = await (await runnerFor(options)).newSession();
      const page: WebKitPage = new WebKitPage(session, options.framed ?? false, () => open.delete(page));
      open.add(page);
      try {
        await page.size(options.viewport ?? { width: 960, height: 540 });
        await session.navigate(url);
      } catch (error) {
        await page.close().catch(() => undefined);
        throw error;
      }
      return page;
    },
    async stop() {
      for (const page of [...open]) await page.close().catch(() => undefined);
      const started = await Promise.allSettled(runners.values());
      runners.clear();
      for (const runner of started) if (runner.status === "fulfilled") await runner.value.stop();
      for (const folder of localeFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
    },
  };
}
