import { rmSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { pauseClock } from "./support/page-clock";
import { type StaticServer, startStaticServer } from "./support/static-server";
import { buildToastHarness } from "./support/toast-harness/build-toast-harness";

let browser: Browser;
let server: StaticServer;
let harnessRoot: string;

beforeAll(async () => {
  harnessRoot = await buildToastHarness();
  browser = await launchBrowser();
  server = await startStaticServer({ root: harnessRoot });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (harnessRoot) rmSync(harnessRoot, { recursive: true, force: true });
});

async function openHarness(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.goto(`${server.origin}/index.html`);
  await page.getByRole("button", { name: "info" }).waitFor();
  return page;
}

function openToasts(page: Page) {
  return page.getByRole("alert").allTextContents();
}

describe("AppToast", () => {
  it("stacks toasts at the top centre, newest first, in their kind's colour, each closing after 2 s", async () => {
    const page = await openHarness();
    try {
      // Paused: the 500 ms between the check at 1.5 s and the close at 2 s must not pass while the test
      // looks at the toasts.
      await pauseClock(page);
      await page.getByRole("button", { name: "success" }).click();
      await page.getByRole("button", { name: "error" }).click();
      await expect.poll(() => openToasts(page)).toEqual(["error 2", "success 1"]);

      const newest = page.locator(".app-toast").first();
      const box = await newest.boundingBox();
      expect(box).not.toBeNull();
      if (box) {
        expect(box.y).toBeLessThan(40);
        expect(Math.abs(box.x + box.width / 2 - 480)).toBeLessThan(2);
      }
      const iconColor = await newest
        .locator("svg.app-toast__icon")
        .evaluate((el) => getComputedStyle(el).fill);
      expect(iconColor).toBe("rgb(255, 58, 48)");

      await page.clock.runFor(1500);
      expect(await page.getByRole("alert").count()).toBe(2);
      await page.clock.runFor(600);
      // Their exit animation runs on the page's timers too.
      await page.clock.resume();
      await expect.poll(() => openToasts(page), { timeout: 3000 }).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("closes a toast at once with its close button", async () => {
    const page = await openHarness();
    try {
      // Paused, and moved by less than the toast's 2 s, so only the close button can have closed it.
      await pauseClock(page);
      await page.getByRole("button", { name: "info" }).click();
      await page.getByRole("alert").waitFor();
      await page.getByRole("button", { name: "close" }).click();
      let open = await page.getByRole("alert").count();
      for (let step = 0; step < 30 && open > 0; step++) {
        await page.clock.runFor(50);
        open = await page.getByRole("alert").count();
      }
      expect(open).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("keeps at most ten open: the eleventh closes the first", async () => {
    const page = await openHarness();
    try {
      // Paused, so that no toast's 2 s run out while the eleven taps take their time; the clock then moves
      // only in small steps, well short of 2 s in all, for the first toast's exit.
      await pauseClock(page);
      for (let i = 0; i < 11; i++) await page.getByRole("button", { name: "info" }).click();
      // Counted in steps of the page's clock, not in real time: a loaded machine makes each step slower
      // but must not end the wait before the exit has had its time on the page.
      let texts = await openToasts(page);
      for (let step = 0; step < 30 && texts.length !== 10; step++) {
        await page.clock.runFor(50);
        texts = await openToasts(page);
      }
      expect(texts).toHaveLength(10);
      expect(texts[0]).toBe("info 11");
      expect(texts).not.toContain("info 1");
    } finally {
      await page.close();
    }
  });
});
