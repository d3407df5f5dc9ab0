/*
 * Holds the module's own header rules against what the running engine's fetch classes do with the
 * same names and values. The engine's verdict is taken inside the module's page and compared with
 * the rule functions imported here, then with the answers and warnings of real init calls. A
 * second test shows that a refused init leaves the earlier headers and base URL in use.
 */
import { describe, expect, it } from "vitest";
import { isBrowserOwnedHeader, unsendableHeaderReason } from "../../src/core/platform/sendable-headers";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { pageLog } from "../support/engines/scenario";
import { waitUntil } from "../support/engines/wait";

const rig = engineForThisFile();

// The module's rules are its own list; these cases hold them against what each engine's fetch does.
const NAMES = [
  "Cookie",
  "cookie2",
  "Host",
  "Origin",
  "Referer",
  "Content-Length",
  "Connection",
  "Keep-Alive",
  "Date",
  "DNT",
  "Expect",
  "TE",
  "Trailer",
  "Transfer-Encoding",
  "Upgrade",
  "Via",
  "Set-Cookie",
  "Accept-Charset",
  "Accept-Encoding",
  "Access-Control-Request-Headers",
  "Access-Control-Request-Method",
  "Sec-Fetch-Site",
  "Proxy-Authorization",
  "X-App",
  "Authorization",
  "Content-Type",
  "Accept",
  "Accept-Language",
  "User-Agent",
];
/**
 * Pairs whose value or name may be unsendable. The first two, a Latin-1 letter and an inner tab,
 * are legal in a header value; the last three have an illegal character in the name.
 */
const VALUES: [string, string][] = [
  ["X-Latin1", "café"],
  ["X-Tab", "a\tb"],
  ["X-Wide", "中文"],
  ["X-Emoji", "😀"],
  ["X-Lf", "a\nb"],
  ["X-Cr", "a\rb"],
  ["X-Nul", "a\u0000b"],
  ["X Blank", "1"],
  ["X-Colon:", "1"],
  ["X-Näme", "1"],
];

describe("init's headers against the engine's own fetch", () => {
  it("drops and refuses exactly what the engine drops and refuses, and init says so", async () => {
    const host = await rig.host({ route: "/" }, { transport: "iframe" });
    // Runs in the browser page, so the lists go in as arguments and only plain arrays come back.
    const engine = await host.page.module.run(
      (names: string[], values: [string, string][]) => ({
        dropped: names.filter(
          (name) => !new Request("https://x.invalid/", { headers: [[name, "v"]] }).headers.has(name),
        ),
        refused: values
          .filter(([name, value]) => {
            // The Headers constructor throws on an illegal name or value, so the throw itself is
            // the verdict.
            try {
              new Headers([[name, value]]);
              return false;
            } catch {
              return true;
            }
          })
          .map(([name]) => name),
      }),
      NAMES,
      VALUES,
    );
    // Every forbidden name is dropped by each engine; the module's warning names what this one drops.
    expect(engine.dropped).toEqual(expect.arrayContaining(NAMES.filter(isBrowserOwnedHeader)));
    // Both sides filter VALUES in its order, so this is an exact match: a pair refused by only one
    // side fails.
    expect(engine.refused).toEqual(
      VALUES.filter(([name, value]) => unsendableHeaderReason(name, value) !== undefined).map(
        ([name]) => name,
      ),
    );

    // One bad value refuses the whole init, although "X-Fine" could be sent.
    const refused = await host.callInit({ headers: { "X-Fine": "1", "X-Name": "中文" } });
    expect(refused).toMatchObject({
      ok: false,
      code: "error",
      message: expect.stringContaining('the value of "X-Name" holds a character outside Latin-1'),
    });
    // Browser-owned names, unlike bad values, do not refuse the init: it succeeds and leaves a
    // warning.
    const all = Object.fromEntries(NAMES.map((name) => [name, "v"]));
    expect((await host.callInit({ headers: all })).ok).toBe(true);
    const warnings = await waitUntil(
      async () =>
        (await pageLog(host.page.module)).console.filter((line) => line.includes("[init-headers-dropped]")),
      (lines) => lines.length > 0,
      "the warning of the dropped headers",
    );
    // Expects a single warning listing the names this engine dropped, in the order of NAMES.
    expect(warnings).toEqual([
      expect.stringContaining(
        `"init" headers ${engine.dropped.map((name) => `"${name}"`).join(", ")} are set by the browser itself`,
      ),
    ]);
  });

  it("keeps sending the earlier headers after an init it refused", async () => {
    const host = await rig.host({ route: "/platform-demo" }, { transport: "iframe" });
    expect((await host.callInit({ headers: { "X-Earlier": "1" }, baseUrl: rig.api.origin })).ok).toBe(true);
    // The value tries to smuggle in a second header after a line break, and the base URL differs
    // too, so a partly applied init would show in the request below.
    const refused = await host.callInit({
      headers: { "X-Later": "a\r\nX-Injected: 1" },
      baseUrl: "https://later.invalid",
    });
    expect(refused).toMatchObject({
      ok: false,
      message: expect.stringContaining('"X-Later" holds a carriage return'),
    });
    // The test starts on the demo screen and opens home only now, so the request it waits for is
    // made after the refusal.
    await host.openGuestPage("/");
    const listed = await waitUntil(
      async () => rig.api.requests.entries.filter((entry) => entry.path === "/api/LessonSubject/index"),
      (entries) => entries.length > 0,
      "the home screen's request",
    );
    expect(listed[0]?.headers).toMatchObject({ "x-earlier": "1" });
    expect(listed[0]?.headers).not.toHaveProperty("x-later");
    expect(listed[0]?.headers).not.toHaveProperty("x-injected");
  });
});
