import { describe, expect, it } from "vitest";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { pageLog, see } from "../support/engines/scenario";

const rig = engineForThisFile();

describe("a lazy screen whose script failed to arrive", () => {
  it("shows a plain error text, then loads at the next visit once its script is back", async () => {
    // The platform demo, profile and settings screens load as one chunk ("screens").
    const isDemoScript = (path: string) => /^\/assets\/screens-[^/]*\.js$/.test(path);
    rig.server.notFoundOnce(isDemoScript);
    const page = await rig.open(rig.url({ route: "/" }));
    await see(page.module, { heading: "Home" });

    await page.module.click({ button: /^原生互嵌 Demo/ });
    await see(page.module, { text: "Route error: this screen could not be shown. Go home and try again." });
    // The script's own address and the platform's wording are for the console, not the screen.
    expect(await page.module.count({ text: /assets|dynamically imported|Importing a module/ })).toBe(0);
    expect((await pageLog(page.module)).console).toContainEqual(
      expect.stringContaining('[router] the screen of "/platform-demo" could not be shown:'),
    );

    await page.module.click({ button: "Home" });
    await see(page.module, { heading: "Home" });
    await page.module.click({ button: /^原生互嵌 Demo/ });
    await see(page.module, { heading: "原生互嵌 Demo" });
    await see(page.module, { button: "获取原生设备信息" });
    // Asked for again: the first answer was the 404, the second the script.
    expect(rig.server.requests.filter((request) => isDemoScript(request.path)).length).toBeGreaterThanOrEqual(
      2,
    );
    expect((await pageLog(page.module)).uncaught).toEqual([]);
  });
});
