/**
 * Builds the module and the pages it is measured against, serves them on 127.0.0.1 and runs every suite
 * in bench/suites/ in headless Chromium with the CPU throttled (startup-webkit drives its own WebKit).
 * Prints a table, then, as its last line, one JSON object of all figures by name; when both start-up
 * suites ran, it also draws their cold starts into docs/cold-start.svg. Suite names given as arguments
 * (`npm run bench -- startup`) run only those suites.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/support/browser";
import { type StaticServer, startStaticServer } from "../e2e/support/static-server";
import { coldStartChart } from "./cold-start-chart";
import {
  type BenchContext,
  type ChartedStart,
  type ColdStartSamples,
  type Figure,
  type ServedPage,
  START_PAGES,
  type StartEngine,
  type StartPage,
} from "./context";

const CPU_THROTTLING_RATE = 4;

/**
 * Figure names must differ between suites: `main` merges what the suites return into one object,
 * where a repeated name would overwrite the earlier figure.
 */
type Suite = (ctx: BenchContext) => Promise<Record<string, Figure>>;

/**
 * Resolving ".." against a file URL leaves a trailing slash, which is why `buildPages` appends
 * `vite.config.ts` to this path with no separator.
 */
const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const moduleRoot = fileURLToPath(new URL("../dist", import.meta.url));
const suitesDir = fileURLToPath(new URL("./suites", import.meta.url));
const chartFile = fileURLToPath(new URL("../docs/cold-start.svg", import.meta.url));

const moduleNoFrameRoot = fileURLToPath(new URL("./.out/module-no-frame", import.meta.url));

/** Where each start page is built (or, for the static floor, written by hand). */
const START_PAGE_ROOTS: Readonly<Record<StartPage, string>> = {
  module: moduleRoot,
  moduleNoFrame: moduleNoFrameRoot,
  sameStack: fileURLToPath(new URL("./.out/baseline", import.meta.url)),
  usualWay: fileURLToPath(new URL("./.out/usual-way", import.meta.url)),
  staticFloor: fileURLToPath(new URL("./static-floor", import.meta.url)),
  bareReact: fileURLToPath(new URL("./.out/bare-react", import.meta.url)),
};

/**
 * The module's build as it stands, with its page's root element left empty: the same scripts and
 * styles, nothing drawn before the shell.
 */
function copyWithoutFirstFrame(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true });
  const html = readFileSync(join(from, "index.html"), "utf8");
  // The build writes the root element with its frame on one line.
  const root = /<div id="root">.*<\/div>$/m;
  if (!root.test(html)) throw new Error("The built index.html has no root element to empty.");
  writeFileSync(join(to, "index.html"), html.replace(root, '<div id="root"></div>'));
}

/** The module and the pages built from source, all in this run; the static floor needs no build. */
async function buildPages(): Promise<void> {
  await build({ root: projectRoot, configFile: `${projectRoot}vite.config.ts`, logLevel: "warn" });
  copyWithoutFirstFrame(moduleRoot, moduleNoFrameRoot);
  for (const folder of ["baseline", "usual-way", "bare-react"]) {
    await build({
      configFile: fileURLToPath(new URL(`./${folder}/vite.config.ts`, import.meta.url)),
      logLevel: "warn",
    });
  }
}

/**
 * Picks the suites by file name without `.ts` and imports them in sorted order; an empty `only`
 * takes them all. A name given twice still runs its suite once, because the directory listing is
 * what gets filtered.
 */
async function loadSuites(only: readonly string[]): Promise<Array<[string, Suite]>> {
  const files = readdirSync(suitesDir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, "")))
    .sort();
  // `files` is already narrowed to the requested names, so a request without a file shows up here.
  // A name such as `codec.test` counts as unknown too.
  const unknown = only.filter((name) => !files.includes(`${name}.ts`));
  if (unknown.length > 0) throw new Error(`No benchmark suite named ${unknown.join(", ")} in bench/suites/.`);
  const suites: Array<[string, Suite]> = [];
  for (const file of files) {
    // `import()` resolves a specifier as a URL, so the path is converted first; a Windows drive
    // letter would otherwise be read as a scheme.
    const loaded = (await import(pathToFileURL(`${suitesDir}/${file}`).href)) as { default?: unknown };
    if (typeof loaded.default !== "function")
      throw new Error(`bench/suites/${file} has no default export to run.`);
    suites.push([file, loaded.default as Suite]);
  }
  return suites;
}

function formatTable(figures: Record<string, Figure>): string {
  const rows = Object.entries(figures).map(([name, f]) => {
    // An empty goal marks a figure given for information, shown as "-" instead of being judged.
    const met = f.goal === "" ? "-" : meetsGoal(f) ? "yes" : "NO";
    return [
      name,
      `${round(f.value)} ${f.unit}`,
      `${round(f.baseline)} ${f.unit}`,
      f.ratio.toFixed(3),
      f.goal,
      met,
    ];
  });
  const header = ["figure", "value", "baseline", "ratio", "goal", "met"];
  // A column is as wide as its longest cell, title included: `1234.5 req/s` widens the "value"
  // column from 5 to 12.
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ");
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

/**
 * Judges the ratio, not the value: "<=0.8" holds at 0.75 and ">=0.97" fails at 0.95. The ratio is
 * taken unrounded, so 0.8004 prints as 0.800 yet misses "<=0.8". A goal in any other form counts
 * as not met.
 */
function meetsGoal(f: Figure): boolean {
  const match = /^(<=|>=)([0-9.]+)$/.exec(f.goal);
  if (!match) return false;
  return match[1] === "<=" ? f.ratio <= Number(match[2]) : f.ratio >= Number(match[2]);
}

/**
 * Rounds for the table alone, 12.34 becoming "12.3"; the JSON line keeps the full numbers.
 */
function round(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

async function main(): Promise<void> {
  // Resolved before the builds, so a mistyped name fails at once.
  const suites = await loadSuites(process.argv.slice(2));
  await buildPages();
  const servers: StaticServer[] = [];
  const browser = await launchBrowser();
  try {
    const startPages = {} as Record<StartPage, ServedPage>;
    for (const page of START_PAGES) {
      // With the cache headers that the preview sends, which a start after a warm-up relies on.
      const server = await startStaticServer({ root: START_PAGE_ROOTS[page], deployedCacheHeaders: true });
      servers.push(server);
      startPages[page] = { root: START_PAGE_ROOTS[page], origin: server.origin };
    }
    const coldStarts = new Map<StartEngine, Map<ChartedStart, ColdStartSamples>>();
    const ctx: BenchContext = {
      browser,
      moduleOrigin: startPages.module.origin,
      moduleRoot,
      baselineOrigin: startPages.sameStack.origin,
      baselineRoot: startPages.sameStack.root,
      startPages,
      recordColdStarts(engine, page, samples) {
        const pages = coldStarts.get(engine) ?? new Map<ChartedStart, ColdStartSamples>();
        pages.set(page, samples);
        coldStarts.set(engine, pages);
      },
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      async openThrottledPage(options = {}) {
        const context = await browser.newContext({
          viewport: { width: 960, height: 540 },
          locale: options.locale ?? "en-US",
        });
        const throttle = async (page: Page) => {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
          if (options.latencyMs !== undefined) {
            await cdp.send("Network.enable");
            await cdp.send("Network.emulateNetworkConditions", {
              offline: false,
              latency: options.latencyMs,
              downloadThroughput: -1,
              uploadThroughput: -1,
            });
          }
        };
        const page = await context.newPage();
        await throttle(page);
        return { context, page, throttle, close: () => context.close() };
      },
      async serve(root, options = {}) {
        const server = await startStaticServer({ root, ...options });
        servers.push(server);
        return server;
      },
    };
    const figures: Record<string, Figure> = {};
    for (const [file, suite] of suites) {
      process.stdout.write(`running ${file} ...\n`);
      Object.assign(figures, await suite(ctx));
    }
    if (coldStarts.has("chromium") && coldStarts.has("webkit")) {
      writeFileSync(chartFile, coldStartChart(coldStarts, ctx.cpuThrottlingRate));
      process.stdout.write(`  cold starts drawn into ${chartFile}\n`);
    }
    process.stdout.write(`\n${formatTable(figures)}\n\n`);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

await main();
