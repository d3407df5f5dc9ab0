import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BenchContext, type Figure, figure, median } from "../context";

/** Fresh contexts per page and figure; the median evens out the machine's noise. */
const COLD_STARTS = 9;

/** The production JavaScript of a built page, gzip-compressed as a server would send it. */
export function gzippedJsBytes(root: string): number {
  const assets = join(root, "assets");
  return readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).byteLength, 0);
}

/**
 * Milliseconds from the navigation's start to the first screen's title in the DOM. An observer installed
 * before the page's scripts notes the moment, so the figure holds no round trip of the test driver.
 */
async function coldStart(ctx: BenchContext, url: string, title: string): Promise<number> {
  const opened = await ctx.openThrottledPage();
  try {
    // A script text, not a function: the benchmark's own transpiler would wrap a function in helpers that
    // do not exist in the page.
    await opened.page.addInitScript({
      content: `(() => {
        const look = () => {
          if (window.__titleAt !== undefined) return;
          for (const heading of document.querySelectorAll("h1")) {
            if (heading.textContent === ${JSON.stringify(title)}) window.__titleAt = performance.now();
          }
        };
        new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
      })();`,
    });
    await opened.page.goto(url, { waitUntil: "commit" });
    const handle = await opened.page.waitForFunction(
      () => (window as unknown as { __titleAt?: number }).__titleAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await opened.close();
  }
}

export default async function startup(ctx: BenchContext): Promise<Record<string, Figure>> {
  const moduleUrl = `${ctx.moduleOrigin}/index.html`;
  const baselineUrl = `${ctx.baselineOrigin}/index.html`;
  const moduleTimes: number[] = [];
  const baselineTimes: number[] = [];
  // One warm-up of each, unmeasured, so that the first sample does not pay for the browser's own start.
  await coldStart(ctx, moduleUrl, "Home");
  await coldStart(ctx, baselineUrl, "Home");
  for (let run = 0; run < COLD_STARTS; run++) {
    // Interleaved, so that a slow phase of the machine weighs on both alike.
    moduleTimes.push(await coldStart(ctx, moduleUrl, "Home"));
    baselineTimes.push(await coldStart(ctx, baselineUrl, "Home"));
  }
  return {
    "startup.js_gzip": figure(
      gzippedJsBytes(ctx.moduleRoot),
      gzippedJsBytes(ctx.baselineRoot),
      "<=1.2",
      "bytes",
    ),
    "startup.cold_start": figure(median(moduleTimes), median(baselineTimes), "<=1.15", "ms"),
  };
}
