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

export interface ThrottledPage {
  readonly context: BrowserContext;
  readonly page: Page;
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
  /** The CPU slow-down applied by `openThrottledPage` (4 = four times slower). */
  readonly cpuThrottlingRate: number;
  /** A fresh context (empty cache and storage) with one page whose CPU is throttled; nothing is loaded yet. */
  openThrottledPage(options?: { locale?: string }): Promise<ThrottledPage>;
  /** Serves another folder on 127.0.0.1 for the rest of the run (the runner closes it). */
  serve(root: string): Promise<StaticServer>;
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
