/*
 * Measures the same codec cases twice, in the Node process that runs the bench and inside a
 * Chromium page, and turns each case into a figure of ours against theirs. The page is built and
 * served first, then its global measuring function is called and the results come back through
 * `evaluate`. A suffix on the Chromium names keeps the two sets apart in the merged result.
 */
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { type CodecMeasure, measureCodecs } from "../codec-cases";
import type { BenchContext, Figure } from "../context";
import { figure } from "../context";

function figures(measures: readonly CodecMeasure[], engine: string): Record<string, Figure> {
  const named: Record<string, Figure> = {};
  for (const { name, ours, theirs } of measures) {
    named[`${name}${engine}`] = figure(ours, theirs, ">=1.0", "round trips/s");
  }
  return named;
}

/** The same comparison in Chromium: the codecs bundled into a page as the module ships them. */
async function inChromium(ctx: BenchContext): Promise<CodecMeasure[]> {
  await build({ configFile: fileURLToPath(new URL("../codec-page/vite.config.ts", import.meta.url)) });
  const server = await ctx.serve(fileURLToPath(new URL("../.out/codec-page", import.meta.url)));
  // Opened directly on the browser, not through `openThrottledPage`, so the codecs run here
  // without the CPU throttle.
  const page = await ctx.browser.newPage();
  try {
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => "__measureCodecs" in window, undefined, { timeout: 30_000 });
    return await page.evaluate(() =>
      (window as unknown as { __measureCodecs: () => CodecMeasure[] }).__measureCodecs(),
    );
  } finally {
    await page.close();
  }
}

/** Encode + decode throughput of RelayCodec against @msgpack/msgpack, in Node and in Chromium. */
export default async function codecSuite(ctx: BenchContext): Promise<Record<string, Figure>> {
  return { ...figures(measureCodecs(), ""), ...figures(await inChromium(ctx), " (Chromium)") };
}
