import type { Page } from "playwright-core";

/**
 * Fakes the page's timers, paused: they move only as far as the test drives them, so a margin checked
 * against a time-out (run to just short of it, then just past it) does not melt while the test waits.
 */
export async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
