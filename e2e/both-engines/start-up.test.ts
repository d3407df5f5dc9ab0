import { describe, expect, it } from "vitest";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { pageLog, see, waitUntil } from "../support/engines/scenario";

const rig = engineForThisFile();

describe("start-up", () => {
  it.each([
    { route: undefined, title: "Home" },
    { route: "/login", title: "Sign In" },
    { route: "/profile", title: "Profile" },
    { route: "/settings", title: "Settings" },
    { route: "/platform-demo", title: "原生互嵌 Demo" },
    { route: "/nowhere", title: "Page Not Found" },
  ])("main with route $route shows the screen titled $title", async ({ route, title }) => {
    const page = await rig.open(rig.url(route === undefined ? {} : { route }));
    await see(page.module, { heading: title });
    expect(await page.module.run(() => document.title)).toBe("Corvanta");
    expect((await pageLog(page.module)).uncaught).toEqual([]);
  });

  it("main requests each environment file exactly once", async () => {
    const page = await rig.open(rig.url());
    await see(page.module, { heading: "Home" });
    // The dev file is read twice by start-up and the other three (and the host origins file) once:
    // every read beyond the first of a file must be answered by the page's early read or the reader's
    // cache, never by the network.
    const envRequests = () => rig.server.requests.filter((request) => request.path.startsWith("/env/"));
    await waitUntil(
      async () => envRequests().length,
      (n) => n >= 5,
      "five requests of env/",
    );
    const paths = envRequests().map((request) => request.path);
    expect(paths.sort()).toEqual([
      "/env/env.dev",
      "/env/env.prod",
      "/env/env.test",
      "/env/env.uat",
      "/env/host-origins",
    ]);
  });

  it("warmupMain draws nothing at all, yet starts without an error", async () => {
    const page = await rig.open(rig.url({ entry: "warmupMain" }));
    await waitUntil(
      () => page.module.run(() => document.readyState),
      (state) => state === "complete",
      "the page's load",
    );
    // The start task runs after the container exists; give the start-up its turns, then look.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const root = await page.module.run(() => ({
      html: document.getElementById("root")?.innerHTML,
      headings: document.querySelectorAll("h1, h2, h3, h4, h5, h6").length,
    }));
    expect(root).toEqual({ html: "", headings: 0 });
    expect((await pageLog(page.module)).uncaught).toEqual([]);
  });
});
