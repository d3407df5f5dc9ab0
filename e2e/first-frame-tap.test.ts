import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("a tap on the page's first frame before the shell is live", () => {
  it.each([
    ["the demo button", "button", "原生互嵌 Demo"],
    ["the card's heading, no control", "h2", "Home"],
  ])("on %s is handled once the shell is live", async (_what, selector, title) => {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // The module's script is held back, so the frame stands while the tap comes.
      let release = () => {};
      const released = new Promise<void>((done) => {
        release = done;
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(moduleUrl(server.origin), { waitUntil: "commit" });
      const target = page.locator(`.first-frame[data-first-frame-language="en"] ${selector}`).first();
      await target.waitFor({ state: "visible" });
      const box = await target.boundingBox();
      if (!box) throw new Error(`The frame's ${selector} has no box.`);
      // Twice: a control that did not answer is tapped again; it is still one tap to handle.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      expect(await page.locator(".first-frame").count()).toBe(2);
      release();
      await page.getByRole("heading", { name: title, exact: true }).waitFor();
      // Nothing further happens: the tap was handled once, or not at all where no control was.
      await page.waitForTimeout(300);
      expect(await page.getByRole("heading", { level: 1 }).allTextContents()).toEqual([title]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
