import type { Browser, BrowserContext, Page } from "playwright-core";
import type { StaticServer } from "../e2e/support/static-server";

/** One measured figure, against its baseline measured in the same run. */
export interface Figure {
  readonly value: number;
  readonly baseline: number;
  /** value / baseline. */
  readonly ratio: number;
  /** The ratio's target, as "<=1.2" or ">=0.9"; "" for a figure reported for information only. */
  readonly goal: string;
  readonly unit: string;
}

/** The pages whose cold start is measured side by side, built and served by the runner in the same run. */
export const START_PAGES = [
  "module",
  "moduleNoFrame",
  "sameStack",
  "usualWay",
  "staticFloor",
  "bareReact",
] as const;
export type StartPage = (typeof START_PAGES)[number];

/** The starts drawn in the chart: every start page's cold start, and the module's start after a warm-up. */
export const CHARTED_STARTS = [...START_PAGES, "moduleWarm"] as const;
export type ChartedStart = (typeof CHARTED_STARTS)[number];

/** What each start is, for tables and the chart. */
export const START_PAGE_LABELS: Readonly<Record<ChartedStart, string>> = {
  module: "module",
  moduleNoFrame: "module without its first frame",
  sameStack: "minimal same-stack page",
  usualWay: "the usual way",
  staticFloor: "static floor",
  bareReact: "bare React",
  moduleWarm: "module after a warm-up",
};

/** The pages whose shell sets its live mark: the module's builds. */
export const SHELL_PAGES: ReadonlySet<StartPage> = new Set(["module", "moduleNoFrame"]);

/** A built page and where it is served. */
export interface ServedPage {
  readonly root: string;
  readonly origin: string;
}

/**
 * Starts of one page in one engine: milliseconds from the navigation to title, first paint and, on the
 * module's pages, the shell's live mark.
 */
export interface ColdStartSamples {
  readonly titles: readonly number[];
  readonly paints: readonly number[];
  readonly lives?: readonly number[];
}

export type StartEngine = "chromium" | "webkit";

export interface ThrottledPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Throttles another page of the context as this one is. */
  throttle(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** What every benchmark suite gets from the runner. */
export interface BenchContext {
  /** Headless Chromium, shared by all suites. */
  readonly browser: Browser;
  /** The built module (dist/), served on 127.0.0.1. */
  readonly moduleOrigin: string;
  /** The folder the module was built into. */
  readonly moduleRoot: string;
  /** The shared baseline page (React, MUI, Jotai, the router; an app bar and a card), served on 127.0.0.1. */
  readonly baselineOrigin: string;
  readonly baselineRoot: string;
  /** Every start page, built for production and served on 127.0.0.1. */
  readonly startPages: Readonly<Record<StartPage, ServedPage>>;
  /** Notes a start page's cold starts, for the chart the runner draws at the end. */
  recordColdStarts(engine: StartEngine, page: ChartedStart, samples: ColdStartSamples): void;
  /** The CPU slow-down applied by `openThrottledPage` (4 = four times slower). */
  readonly cpuThrottlingRate: number;
  /**
   * A fresh context (empty cache and storage) with one page whose CPU is throttled; nothing is loaded
   * yet. `latencyMs` adds that round trip to each of the page's requests (the browser's network
   * emulation), as a mobile network would; `throttle` applies the same to another page of the context.
   */
  openThrottledPage(options?: { locale?: string; latencyMs?: number }): Promise<ThrottledPage>;
  /**
   * Serves another folder on 127.0.0.1 for the rest of the run (the runner closes it); with
   * `deployedCacheHeaders`, as the preview serves dist/.
   */
  serve(root: string, options?: { readonly deployedCacheHeaders?: boolean }): Promise<StaticServer>;
}

/** The value at quantile `q` (0 to 1) of `values`, the nearest rank below. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error("quantile() of no values.");
  return sorted[Math.floor(q * (sorted.length - 1))] ?? 0;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error("median() of no values.");
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A figure whose ratio is value / baseline. */
export function figure(value: number, baseline: number, goal: string, unit: string): Figure {
  return { value, baseline, ratio: baseline === 0 ? Number.NaN : value / baseline, goal, unit };
}
