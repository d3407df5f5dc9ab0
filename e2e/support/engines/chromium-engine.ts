/*
 * Drives Chromium through playwright-core behind the Engine interface. Queries and functions
 * travel to the page as source text with their arguments as JSON, and documentOf looks its frame
 * up again for each call, so a document stays usable after a reload. The engine keeps its open
 * pages in a set, which lets stop close what a caller left open before the browser goes.
 */
import type { Browser, ElementHandle, Frame, Page } from "playwright-core";
import { launchBrowser } from "../browser";
import type { Engine, EngineDocument, EngineOptions, EnginePage, OpenOptions } from "./engine";
import { describeQuery, findInPage, type Query, toPageQuery } from "./page-queries";
import { waitUntil } from "./wait";

function documentOf(frame: () => Promise<Frame>): EngineDocument {
  // Waits for a match, then runs the query again to get a handle on the first one. The element can
  // vanish between the two, which is why the result may be null and is checked.
  const first = async (query: Query) => {
    await waitUntil(
      () => doc.count(query),
      (n) => n > 0,
      `the ${describeQuery(query)}`,
    );
    const handle = await (await frame()).evaluateHandle(
      `(${findInPage.toString()})(${JSON.stringify(toPageQuery(query))})[0] ?? null`,
    );
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) throw new Error(`Nothing on the page is the ${describeQuery(query)}.`);
    return element;
  };
  const doc: EngineDocument = {
    async run(fn, ...args) {
      // Only the function's source is sent, so it cannot use variables from outside itself;
      // run(fn, "a", 2) evaluates (fn)(...["a",2]). The arguments must survive JSON.
      return (await (await frame()).evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`)) as never;
    },
    // Counts what is there now, without waiting; 0 is a normal answer.
    async count(query) {
      return (await frame()).evaluate(
        `(${findInPage.toString()})(${JSON.stringify(toPageQuery(query))}).length`,
      );
    },
    async click(query) {
      await (await first(query)).click();
    },
    async type(query, text) {
      const field = await first(query);
      // Emptied first, so that the text replaces the old value instead of adding to it.
      await field.fill("");
      await field.type(text);
    },
  };
  return doc;
}

async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="Guest module"]', { timeout: 10_000 });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("The host page has no module frame.");
  return frame;
}

/** Debian's Chromium through playwright-core: one browser, a fresh context per page. */
export async function startChromiumEngine(options: EngineOptions = {}): Promise<Engine> {
  const browser: Browser = await launchBrowser(options.env);
  const open = new Set<EnginePage>();
  return {
    name: "chromium",
    async open(url, options: OpenOptions = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 960, height: 540 },
        locale: options.locale ?? "en-US",
        colorScheme: options.colorScheme ?? "light",
      });
      const page = await context.newPage();
      await page.goto(url);
      const top = documentOf(async () => page.mainFrame());
      // Without framed, module and top are the same document; with it, module is looked up in the
      // host page's iframe on each use.
      const opened: EnginePage = {
        engine: "chromium",
        top,
        module: options.framed ? documentOf(() => moduleFrame(page)) : top,
        reload: async () => {
          await page.reload();
        },
        press: async (key) => {
          // The keys are named as Playwright names them.
          await page.keyboard.press(key);
        },
        // The page's own pixels as they stand: motion is the page's to stop (the still test page).
        screenshot: () => page.screenshot({ type: "png", animations: "allow", caret: "initial" }),
        close: async () => {
          open.delete(opened);
          await context.close();
        },
      };
      open.add(opened);
      return opened;
    },
    async stop() {
      // Loops over a copy, since each close removes its page from the set.
      for (const page of [...open]) await page.close();
      await browser.close();
    },
  };
}
