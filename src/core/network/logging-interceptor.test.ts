/*
 * Checks what reaches the console through AppLogger, first by calling it directly and then by
 * sending a request through ApiClient to a local test server. `capture` swaps the logger's console
 * for one that fills `printed`, so it has to run before anything is logged. The logger and
 * NativeHeaders hold state shared by all tests, which is put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppConfig } from "../config/app-config";
import { AppLogger, initLogger } from "../logger/app-logger";
import { LINE_WIDTH } from "../logger/boxed-printer";
import { NativeHeaders } from "../platform/native-headers";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { ApiClient } from "./api-client";
import { envConfig, nodePlatform } from "./testing/fixtures";
import { sendJson, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let printed: { level: string; text: string }[] = [];
function capture(debugBuild = true): void {
  printed = [];
  AppLogger.setPlatform({
    console: {
      info: (text) => printed.push({ level: "info", text }),
      error: (text) => printed.push({ level: "error", text }),
    },
    debugBuild,
  });
}
// Without this, a switch left on or a header left set by one test would carry over into the next.
afterEach(() => {
  server.reset();
  NativeHeaders.baseUrl = "";
  NativeHeaders.current.clear();
  AppLogger.setPlatform(undefined);
  AppLogger.setEnabled(false);
});

/**
 * The two environments get opposite switches, so reading the wrong one would turn the expected
 * counts around.
 */
const configWith = (enableLogger: boolean) =>
  new AppConfig(
    "test",
    new Map([
      ["test", envConfig({ enableLogger })],
      ["dev", envConfig({ enableLogger: !enableLogger })],
    ]),
  );

/** The first content line of each printed box. */
const headlines = () => printed.map((entry) => entry.text.split("\n")[1]?.slice(2));

describe("AppLogger", () => {
  // The count is of console calls, not lines: one info and one error event give 2, and only when
  // the switch and the debug build are both on.
  it.each([
    [true, true, 2],
    [false, true, 0],
    [true, false, 0],
  ])("with the switch %s in a debug build %s prints %i events", (enableLogger, debugBuild, count) => {
    capture(debugBuild);
    initLogger(configWith(enableLogger));
    AppLogger.i("hello");
    AppLogger.e("oops", new Error("bad"));
    expect(printed).toHaveLength(count);
  });

  it("prints a box 120 columns wide, wrapping long lines", () => {
    capture();
    AppLogger.setEnabled(true);
    // The message has 6 + 300 + 4 = 310 characters. Two lines of 120 hold at most 240, so it needs
    // three, and the two borders make the 5 lines expected below.
    AppLogger.i(`start ${"x".repeat(300)} end`);
    const lines = printed[0]?.text.split("\n") ?? [];
    expect(lines[0]).toBe(`┌${"─".repeat(LINE_WIDTH - 1)}`);
    expect(lines.at(-1)).toBe(`└${"─".repeat(LINE_WIDTH - 1)}`);
    expect(lines.length).toBe(5);
    for (const line of lines) expect([...line].length).toBeLessThanOrEqual(LINE_WIDTH);
  });

  it.each([
    ["a header dump", "sent Authorization: Bearer abc.def", "sent Authorization: Bearer ***"],
    ["JSON", '{"authorization":"Bearer abc.def","x":1}', '{"authorization":"Bearer ***","x":1}'],
    ["a query", "?AUTHORIZATION=abc&x=1", "?AUTHORIZATION=***&x=1"],
  ])("masks an Authorization value written as %s", (_name, text, masked) => {
    capture();
    AppLogger.setEnabled(true);
    AppLogger.e("failed", new Error(text));
    expect(printed[0]?.text).toContain(masked);
    // Each row's secret contains abc, so this also catches a second, unmasked copy elsewhere in
    // the box.
    expect(printed[0]?.text).not.toContain("abc");
  });
});

describe("LoggingInterceptor", () => {
  it("logs a request to the host base URL with its encoded query, then the failure of a 404 safely", async () => {
    capture();
    AppLogger.setEnabled(true);
    NativeHeaders.baseUrl = `${server.origin}/gw/`;
    NativeHeaders.current.set("X-Device-Secret", "device-42");
    server.handle((_request, response) => sendJson(response, 404, { error: "no such lesson" }));
    const storage = freshSecureStorage();
    await storage.writeToken("tok-secret");
    const client = new ApiClient(envConfig(), () => {}, storage, nodePlatform());
    // The call has to resolve despite the 404, or the checks below would not be reached.
    await client.request({
      decoder: () => 0,
      method: "POST",
      path: "/api/find",
      data: { password: "pw-secret" },
      queryParameters: { q: "a b" },
    });
    // The base URL ends in a slash and the path starts with one, yet a single slash is expected
    // between them; the space in the query becomes %20, not a plus sign.
    const url = `${server.origin}/gw/api/find?q=a%20b`;
    expect(headlines()).toEqual([`INFO  → POST ${url}`, `ERROR ✕ ${url}`]);
    const failure = printed[1]?.text ?? "";
    expect(printed[1]?.level).toBe("error");
    for (const shown of ["kind: badResponse", "status: 404", 'answer: {"error":"no such lesson"}']) {
      expect(failure).toContain(shown);
    }
    // The three values travel by different routes: the token from storage, the password in the
    // request body and the device value in a native header.
    for (const secret of ["tok-secret", "pw-secret", "device-42"]) expect(failure).not.toContain(secret);
  });
});
