/**
 * Builds the module and the baseline page, serves both on 127.0.0.1 and runs every suite in
 * bench/suites/ in headless Chromium with the CPU throttled (startup-webkit drives its own WebKit). Prints a table, then, as its last line, one
 * JSON object of all figures by name. Suite names given as arguments (`npm run bench -- startup`) run
 * only those suites.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { launchBrowser } from "../e2e/support/browser";
import { type StaticServer, startStaticServer } from "../e2e/support/static-server";
import type { BenchContext, Figure } from "./context";

const CPU_THROTTLING_RATE = 4;

type Suite = (ctx: BenchContext) => Promise<Record<string, Figure>>;

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const moduleRoot = fileURLToPath(new URL("../dist", import.meta.url));
const baselineRoot = fileURLToPath(new URL("./.out/baseline", import.meta.url));
const suitesDir = fileURLToPath(new URL("./suites", import.meta.url));

async function buildPages(): Promise<void> {
  await build({ root: projectRoot, configFile: `${projectRoot}vite.config.ts`, logLevel: "warn" });
  await build({
    configFile: fileURLToPath(new URL("./baseline/vite.config.ts", import.meta.url)),
    logLevel: "warn",
  });
}

async function loadSuites(only: readonly string[]): Promise<Array<[string, Suite]>> {
  const files = readdirSync(suitesDir)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .filter((name) => only.length === 0 || only.includes(name.replace(/\.ts$/, "")))
    .sort();
  const unknown = only.filter((name) => !files.includes(`${name}.ts`));
  if (unknown.length > 0) throw new Error(`No benchmark suite named ${unknown.join(", ")} in bench/suites/.`);
  const suites: Array<[string, Suite]> = [];
  for (const file of files) {
    const loaded = (await import(pathToFileURL(`${suitesDir}/${file}`).href)) as { default?: unknown };
    if (typeof loaded.default !== "function")
      throw new Error(`bench/suites/${file} has no default export to run.`);
    suites.push([file, loaded.default as Suite]);
  }
  return suites;
}

function formatTable(figures: Record<string, Figure>): string {
  const rows = Object.entries(figures).map(([name, f]) => {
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
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("  ");
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

function meetsGoal(f: Figure): boolean {
  const match = /^(<=|>=)([0-9.]+)$/.exec(f.goal);
  if (!match) return false;
  return match[1] === "<=" ? f.ratio <= Number(match[2]) : f.ratio >= Number(match[2]);
}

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
    const moduleServer = await startStaticServer({ root: moduleRoot });
    const baselineServer = await startStaticServer({ root: baselineRoot });
    servers.push(moduleServer, baselineServer);
    const ctx: BenchContext = {
      browser,
      moduleOrigin: moduleServer.origin,
      moduleRoot,
      baselineOrigin: baselineServer.origin,
      baselineRoot,
      cpuThrottlingRate: CPU_THROTTLING_RATE,
      async openThrottledPage(options = {}) {
        const context = await browser.newContext({
          viewport: { width: 960, height: 540 },
          locale: options.locale ?? "en-US",
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING_RATE });
        return { context, page, close: () => context.close() };
      },
      async serve(root) {
        const server = await startStaticServer({ root });
        servers.push(server);
        return server;
      },
    };
    const figures: Record<string, Figure> = {};
    for (const [file, suite] of suites) {
      process.stdout.write(`running ${file} ...\n`);
      Object.assign(figures, await suite(ctx));
    }
    process.stdout.write(`\n${formatTable(figures)}\n\n`);
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

await main();
