import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { type Stack, startStack } from "../../dev/stack";
import { launchBrowser } from "./browser";

/** What a playground test file gets: the whole dev stack (built module) and fresh pages in Chromium. */
export interface PlaygroundRig {
  readonly stack: Stack;
  /** A page in a fresh context at the playground's size; closed after the test. */
  newPage(): Promise<Page>;
}

/**
 * Starts, for the test file, the dev stack serving the built module on free ports and a Chromium. After
 * each test its pages close and the API's faults and request log are cleared; after the file all stops.
 */
export function playgroundForThisFile(): PlaygroundRig {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    stack = await startStack({ playgroundPort: 0, apiPort: 0, module: { kind: "dist" } });
    browser = await launchBrowser();
  });
  afterEach(async () => {
    stack?.api.faults.clear();
    stack?.api.requests.clear();
    while (contexts.length > 0) await contexts.pop()?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    get stack() {
      if (!stack) throw new Error("The dev stack was used before the file's tests started.");
      return stack;
    },
    async newPage() {
      if (!browser) throw new Error("The browser was used before the file's tests started.");
      const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, locale: "en-US" });
      contexts.push(context);
      return context.newPage();
    },
  };
}

/** Loads the module anew in the playground's frame at `route`, as a person starts it there. */
export async function startModule(page: Page, route: string): Promise<void> {
  const form = page.getByRole("form", { name: "Start the module" });
  await form.getByLabel("Initial route").fill(route);
  await form.getByRole("button", { name: "Start module" }).click();
}

/** Waits until the playground shows its link to the module as connected. */
export async function linked(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#link-state").textContent()).toBe("connected");
}

/** Asks the module, from the GuestApi form, to open `route`. */
export async function openGuestPage(page: Page, route: string): Promise<void> {
  const form = page.getByRole("form", { name: "GuestApi" });
  await form.getByLabel("Route").fill(route);
  await form.getByRole("button", { name: "openGuestPage", exact: true }).click();
}
