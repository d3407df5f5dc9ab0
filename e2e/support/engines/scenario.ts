import type { EngineDocument } from "./engine";
import { describeQuery, type Query } from "./page-queries";
import { waitUntil } from "./wait";

export { SCENARIO_WAIT_MS, waitUntil } from "./wait";

/** Waits until the query finds something on the page. */
export async function see(doc: EngineDocument, query: Query): Promise<void> {
  await waitUntil(
    () => doc.count(query),
    (n) => n > 0,
    `the ${describeQuery(query)}`,
  );
}

/** The console lines and uncaught errors the test build's page noted (its capture script). */
export async function pageLog(doc: EngineDocument): Promise<{ console: string[]; uncaught: string[] }> {
  return doc.run(() => {
    const win = window as unknown as { __consoleLines?: string[]; __uncaught?: string[] };
    return { console: [...(win.__consoleLines ?? [])], uncaught: [...(win.__uncaught ?? [])] };
  });
}

/** An element's box in CSS pixels of the viewport, for layout checks. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the elements a CSS selector finds, in document order. */
export function boxes(doc: EngineDocument, selector: string): Promise<Box[]> {
  return doc.run((css: string) => {
    return [...document.querySelectorAll(css)].map((el) => {
      const { x, y, width, height } = el.getBoundingClientRect();
      return { x, y, width, height };
    });
  }, selector);
}
