import type { EngineDocument } from "./engine";
import { describeQuery, type Query } from "./page-queries";

/** How long a scenario waits for something a person would see. */
export const SCENARIO_WAIT_MS = 10_000;
const POLL_MS = 100;

/** Polls `probe` until it gives a value `done` accepts; fails naming `what` after SCENARIO_WAIT_MS. */
export async function waitUntil<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = SCENARIO_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (done(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`Waited ${timeoutMs} ms for ${what}; last seen: ${JSON.stringify(last)}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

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

/** Types the account into the login screen and taps Login, as a person would. */
export async function signInOn(
  doc: EngineDocument,
  account: { readonly username: string; readonly password: string },
): Promise<void> {
  await doc.type({ field: "Username" }, account.username);
  await doc.type({ field: "Password" }, account.password);
  await doc.click({ button: "Login" });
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
