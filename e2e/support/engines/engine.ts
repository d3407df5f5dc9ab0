import type { Query } from "./page-queries";

export const ENGINE_NAMES = ["chromium", "webkit"] as const;
export type EngineName = (typeof ENGINE_NAMES)[number];

/** One document a scenario talks to: the module's page or frame, or the host page around it. */
export interface EngineDocument {
  /**
   * Runs `fn` in the document and gives its result; `fn` is sent as its source text, so it may use only
   * its arguments (JSON values) and the page's globals.
   */
  run<A extends unknown[], T>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  /** How many elements the query finds at this moment. */
  count(query: Query): Promise<number>;
  /**
   * Taps the first element the query finds, as a pointer would (scrolled into view, hit-tested); waits
   * up to SCENARIO_WAIT_MS for it to appear.
   */
  click(query: Query): Promise<void>;
  /** Types into the field the query finds, key by key, after emptying it; waits for it as `click` does. */
  type(query: Query, text: string): Promise<void>;
}

export interface OpenOptions {
  /** The page's viewport (not the window's: WebKit's window adds its toolbar); default 960×540. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The device language; default en-US. */
  readonly locale?: "en-US" | "zh-CN";
  /** The device's colour scheme; default light. */
  readonly colorScheme?: "light" | "dark";
  /** The module runs in the iframe titled "Guest module" of the opened page (the test host page). */
  readonly framed?: boolean;
}

/** The keys a keyboard check presses. */
export type Key = "Tab" | "Shift+Tab" | "Enter" | "Space";

/** One opened page in a fresh browser profile. */
export interface EnginePage {
  readonly engine: EngineName;
  /** The module's document: the iframe's when framed, else the page's own. */
  readonly module: EngineDocument;
  /** The top-level document (the host page when framed). */
  readonly top: EngineDocument;
  reload(): Promise<void>;
  /** Presses and releases a key (with Shift held for "Shift+Tab") wherever the focus is. */
  press(key: Key): Promise<void>;
  /** What the viewport shows, as a PNG. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** How an engine starts its browsers. */
export interface EngineOptions {
  /** Extra process environment for the browsers (fixed fonts, the time zone). */
  readonly env?: Readonly<Record<string, string>>;
}

export interface Engine {
  readonly name: EngineName;
  /** Opens `url` in a fresh profile and gives the page once it has loaded. */
  open(url: string, options?: OpenOptions): Promise<EnginePage>;
  /** Closes every page and stops everything the engine started. */
  stop(): Promise<void>;
}
