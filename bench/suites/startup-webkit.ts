import { readFileSync } from "node:fs";
import { join } from "node:path";
import { copyBuiltModule, type ModuleCopy } from "../../e2e/support/module-copy";
import type { WebDriverSession } from "../../e2e/support/webkit/webdriver-client";
import { startWebKit } from "../../e2e/support/webkit/webkit-runner";
import { type BenchContext, type Figure, figure, median } from "../context";
import { titleWatchScript } from "./startup";

/** Fresh MiniBrowser sessions per page; interleaved as in Chromium's cold start. */
const COLD_STARTS = 15;
/** How long one page may take to show its first title. */
const TITLE_TIMEOUT_MS = 30_000;
const WATCH_SCRIPT = "bench-title-watch.js";

/**
 * A copy of a built page that runs the title watch before its own scripts: WebDriver has no init
 * scripts, so the page carries it as a same-origin script (which the module's policy allows). Both pages
 * get the same one extra request.
 */
function watchedCopy(root: string, title: string): ModuleCopy {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const at = html.indexOf("<script");
  if (at < 0) throw new Error(`${root}/index.html has no script to put the title watch before.`);
  const tag = `<script src="./${WATCH_SCRIPT}"></script>\n    `;
  return copyBuiltModule(
    { "index.html": `${html.slice(0, at)}${tag}${html.slice(at)}`, [WATCH_SCRIPT]: titleWatchScript(title) },
    root,
  );
}

/** Milliseconds from the navigation's start to the first title, in a fresh session. */
async function coldStart(newSession: () => Promise<WebDriverSession>, url: string): Promise<number> {
  const session = await newSession();
  try {
    await session.setWindowRect({ width: 960, height: 578 });
    await session.navigate(url);
    const deadline = Date.now() + TITLE_TIMEOUT_MS;
    for (;;) {
      const titleAt = await session.execute("return window.__titleAt ?? null");
      if (typeof titleAt === "number") return titleAt;
      if (Date.now() > deadline) throw new Error(`${url} showed no title within ${TITLE_TIMEOUT_MS} ms.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await session.close();
  }
}

/**
 * The module's cold start in WebKit (MiniBrowser of Debian's WebKitGTK under Xvfb) against the same
 * baseline page, in the same run. WebDriver offers no CPU throttling, so both run at the machine's speed.
 */
export default async function startupWebKit(ctx: BenchContext): Promise<Record<string, Figure>> {
  const copies = [watchedCopy(ctx.moduleRoot, "Home"), watchedCopy(ctx.baselineRoot, "Home")];
  const webkit = await startWebKit({ env: { LANG: "en_US.UTF-8", LANGUAGE: "en_US" } });
  try {
    const pages = [];
    for (const copy of copies) {
      const server = await ctx.serve(copy.root);
      pages.push({ url: `${server.origin}/index.html`, times: [] as number[] });
    }
    const newSession = () => webkit.newSession();
    // One unmeasured start of each, so that the first sample does not pay for the browser's own start.
    for (const page of pages) await coldStart(newSession, page.url);
    for (let run = 0; run < COLD_STARTS; run++) {
      for (const page of run % 2 === 0 ? pages : [...pages].reverse()) {
        page.times.push(await coldStart(newSession, page.url));
      }
    }
    const [module, baseline] = pages;
    if (!module || !baseline) throw new Error("The WebKit cold start has no pages to compare.");
    process.stdout.write(
      `  WebKit cold start, median of ${COLD_STARTS}: module ${Math.round(median(module.times))} ms, ` +
        `baseline ${Math.round(median(baseline.times))} ms (no CPU throttling)\n`,
    );
    return {
      "startup.webkit_cold_start": figure(median(module.times), median(baseline.times), "<=1.15", "ms"),
    };
  } finally {
    await webkit.stop();
    for (const copy of copies) copy.remove();
  }
}
