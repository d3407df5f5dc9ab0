/*
 * Serves a built folder and loads its index page four times, each in a new browser context with
 * the CPU slowed four times, then prints one JSON line per load. Observers injected ahead of
 * navigation leave their findings on window globals, and the later evaluate call collects them
 * together with the browser's own performance entries.
 */
import { launchBrowser } from "/work/main/e2e/support/browser";
import { startStaticServer } from "/work/main/e2e/support/static-server";
const root = process.argv[2] ?? "/work/main/dist";
const browser = await launchBrowser();
const server = await startStaticServer({ root });
for (let i = 0; i < 4; i++) {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Registered before goto because init scripts run ahead of the page's own scripts. The check on
  // __titleAt keeps the first sighting, so later mutations don't move it.
  await page.addInitScript({ content: `(() => {
    const look = () => { if (window.__titleAt !== undefined) return;
      for (const h of document.querySelectorAll("h1")) if (h.textContent === "Home") window.__titleAt = performance.now(); };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    window.__lt = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: "longtask", buffered: true });
  })();` });
  await page.goto(`${server.origin}/index.html`, { waitUntil: "commit" });
  // Goto returned at commit, so this wait is what holds the read until the heading exists.
  await page.waitForFunction(() => (window as any).__titleAt);
  const r = await page.evaluate(() => ({
    title: Math.round((window as any).__titleAt),
    marks: performance.getEntriesByType("mark").map((m) => `${m.name}@${Math.round(m.startTime)}`),
    lt: (window as any).__lt,
    res: performance.getEntriesByType("resource").map((e: any) => `${new URL(e.name).pathname.split("/").pop()} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`),
    nav: Math.round((performance.getEntriesByType("navigation")[0] as any).responseEnd),
  }));
  console.log(JSON.stringify(r));
  await context.close();
}
await browser.close(); await server.close();
