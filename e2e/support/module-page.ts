import type { Browser, BrowserContext, Frame, Page } from "playwright-core";

export interface ModuleStart {
  /** The `entry` parameter; left out when undefined. */
  readonly entry?: string;
  /** The `route` parameter; left out when undefined. */
  readonly route?: string;
  /** The device locale (navigator.languages). */
  readonly locale?: string;
  readonly colorScheme?: "light" | "dark";
  /** A value for "app_active_env" in the preferences store, stored before the module starts. */
  readonly storedEnv?: string;
}

export interface OpenedModule {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Everything the page reported as uncaught (errors and unhandled rejections), as text. */
  readonly uncaught: string[];
  close(): Promise<void>;
}

/** The address a host would load: the module's page with its start parameters. */
export function moduleUrl(origin: string, start: Pick<ModuleStart, "entry" | "route"> = {}): string {
  const url = new URL("/index.html", origin);
  if (start.entry !== undefined) url.searchParams.set("entry", start.entry);
  if (start.route !== undefined) url.searchParams.set("route", start.route);
  return url.href;
}

/** Opens the module in a fresh landscape context, as a host would start it, and waits for the load. */
export async function openModule(
  browser: Browser,
  origin: string,
  start: ModuleStart = {},
): Promise<OpenedModule> {
  const context = await browser.newContext({
    viewport: { width: 960, height: 540 },
    locale: start.locale ?? "en-US",
    colorScheme: start.colorScheme ?? "light",
  });
  if (start.storedEnv !== undefined) {
    await context.addInitScript(
      (value) => window.localStorage.setItem("app_active_env", value),
      start.storedEnv,
    );
  }
  const page = await context.newPage();
  const uncaught: string[] = [];
  page.on("pageerror", (error) => uncaught.push(`${error.name}: ${error.message}`));
  await page.goto(moduleUrl(origin, start));
  return { context, page, uncaught, close: () => context.close() };
}

/** The environment the running module chose, as its shell announces it. */
export async function activeEnv(page: Page): Promise<string | null> {
  const meta = page.locator('meta[name="app-env"]');
  await meta.waitFor({ state: "attached" });
  return meta.getAttribute("content");
}

/**
 * The text of the module's start-failure notice when it alone fills the page's root element (nothing of
 * the shell beside it), or null when the root holds anything else.
 */
export function startFailureNotice(page: Page | Frame): Promise<string | null> {
  return page.evaluate(() => {
    const root = document.getElementById("root");
    const notice = root?.firstElementChild;
    return root?.childElementCount === 1 && notice?.getAttribute("role") === "alert"
      ? root.textContent
      : null;
  });
}
