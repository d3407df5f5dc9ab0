import type { Frame, Page } from "playwright-core";

/**
 * A document that runs a function in the page. The function is sent as its source text, so it may use only
 * its arguments (JSON values) and the page's globals; a returned promise is awaited. Any engine's driver
 * can give this (Playwright's `evaluate`, WebDriver's "execute script"), so the layout checks below run
 * the same in every engine.
 */
export interface ScriptDocument {
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
}

/** A Playwright page or frame as a `ScriptDocument`. */
export function scriptDocument(frame: Pick<Frame | Page, "evaluate">): ScriptDocument {
  return {
    run: async (fn, ...args) =>
      (await frame.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`)) as never,
  };
}

/** Where the app bar is after the screen was scrolled as far as it goes. */
export interface AppBarAfterScroll {
  /** How far the screen's body moved. */
  readonly bodyScrolledBy: number;
  /** How far the page itself moved (a screen whose whole page scrolls loses its app bar). */
  readonly pageScrolledBy: number;
  readonly appBarTop: number;
  readonly appBarBottom: number;
  /** The app bar's middle point is the app bar itself, not something drawn over it. */
  readonly appBarUncovered: boolean;
  /** The bottom of the body's last list item, or null when it lists nothing. */
  readonly lastItemBottom: number | null;
  readonly viewportHeight: number;
  readonly title: string;
}

/** Scrolls the screen's body, and the page, to their ends and measures the app bar there. */
export function scrollToEndAndFindAppBar(document: ScriptDocument): Promise<AppBarAfterScroll | null> {
  return document.run(async () => {
    const main = window.document.querySelector("main");
    const header = window.document.querySelector("header");
    const page = window.document.scrollingElement ?? window.document.documentElement;
    if (!main || !header) return null;
    const before = main.scrollTop;
    main.scrollTop = main.scrollHeight;
    // What a swipe on the page could do besides: the page itself must have nothing to scroll.
    page.scrollTop = page.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const bar = header.getBoundingClientRect();
    const hit = window.document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
    const items = main.querySelectorAll("li");
    const last = items[items.length - 1];
    return {
      bodyScrolledBy: main.scrollTop - before,
      pageScrolledBy: page.scrollTop,
      appBarTop: bar.top,
      appBarBottom: bar.bottom,
      appBarUncovered: hit !== null && header.contains(hit),
      lastItemBottom: last ? last.getBoundingClientRect().bottom : null,
      viewportHeight: window.innerHeight,
      title: header.textContent ?? "",
    };
  });
}

/** What is wrong with the app bar after scrolling to the end: nothing, for a screen that keeps it on top. */
export function appBarProblems(found: AppBarAfterScroll | null): string[] {
  if (found === null) return ["the screen has no app bar or no body"];
  const problems: string[] = [];
  if (found.bodyScrolledBy <= 0) problems.push("the body did not scroll (nothing to scroll?)");
  if (found.pageScrolledBy !== 0) problems.push(`the page itself scrolled by ${found.pageScrolledBy} px`);
  if (Math.abs(found.appBarTop) > 0.5) problems.push(`the app bar's top is at ${found.appBarTop} px`);
  if (!found.appBarUncovered) problems.push("something is drawn over the app bar");
  if (found.lastItemBottom !== null && found.lastItemBottom > found.viewportHeight + 0.5) {
    problems.push(
      `the last item ends at ${found.lastItemBottom} px, below the ${found.viewportHeight} px view`,
    );
  }
  return problems;
}

/**
 * Every element under `selector` whose content is wider than the element (text clipped by its box, or
 * running out of it under its neighbours), and the page itself when it is wider than the viewport; each
 * as a line that says where. Empty when every text stays inside its box.
 */
export function horizontalOverflows(document: ScriptDocument, selector = "main"): Promise<string[]> {
  return document.run((rootSelector: string) => {
    const problems: string[] = [];
    const page = window.document.documentElement;
    if (page.scrollWidth > window.innerWidth + 1) {
      problems.push(`the page is ${page.scrollWidth} px wide in a ${window.innerWidth} px viewport`);
    }
    const root = window.document.querySelector(rootSelector);
    if (!root) return [`nothing on the page matches ${rootSelector}`];
    for (const element of [root, ...root.querySelectorAll("*")]) {
      if (!(element instanceof HTMLElement) || element.clientWidth === 0) continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        const text = (element.textContent ?? "").slice(0, 40);
        problems.push(
          `<${element.tagName.toLowerCase()}> "${text}…": ${element.scrollWidth} px of content in ${element.clientWidth} px`,
        );
      }
    }
    return problems;
  }, selector);
}

/**
 * The left edge on screen of the first occurrence of each word inside the first element that `selector`
 * finds (null when absent): words of one line read left to right show in rising order.
 */
export function wordPositions(
  document: ScriptDocument,
  selector: string,
  words: string[],
): Promise<(number | null)[]> {
  return document.run(
    (scope: string, sought: string[]) => {
      const root = window.document.querySelector(scope);
      return sought.map((word) => {
        if (!root) return null;
        const walker = window.document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = node.textContent?.indexOf(word) ?? -1;
          if (at < 0) continue;
          const range = window.document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + word.length);
          return range.getBoundingClientRect().left;
        }
        return null;
      });
    },
    selector,
    words,
  );
}
