/*
 * Sends one request per bad host value through an ApiClient to a real local server and checks both
 * ends: the caller gets the network failure, and the server has received nothing. hostHands has to
 * run before request(), because the values travel through the shared NativeHeaders.
 * serverForThisFile clears them and the server's record after each test.
 */
import { describe, expect, it } from "vitest";
import { NativeHeaders } from "../platform/native-headers";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { ApiClient } from "./api-client";
import { serverForThisFile } from "./testing/file-server";
import { envConfig, nodePlatform } from "./testing/fixtures";
import { sendJson } from "./testing/test-server";

// What the host hands over at run time goes straight into every request: these are the ways it can be
// bad, and what reaches the network for each.

const server = serverForThisFile();

function hostHands(baseUrl: string, headers: Record<string, string> = {}): void {
  NativeHeaders.baseUrl = baseUrl;
  NativeHeaders.current.clear();
  for (const [name, value] of Object.entries(headers)) NativeHeaders.current.set(name, value);
}

async function request() {
  const storage = freshSecureStorage();
  await storage.writeToken("stored-token");
  const client = new ApiClient(envConfig({ apiBaseUrl: server.origin }), () => {}, storage, nodePlatform());
  return client.request({ decoder: () => "ok", method: "GET", path: "/api/LessonSubject/index" });
}

describe("host headers and base URL from the runtime channel", () => {
  it.each([
    ["a value that would split into a second header", { "X-Trace": "a\r\nX-Injected: 1" }],
    ["a value with a bare line feed", { "X-Trace": "a\nb" }],
    ["a value with a NUL", { "X-Trace": "a\u0000b" }],
    ["a name with a blank", { "X Trace": "a" }],
    ["a name with a colon", { "X-Trace:": "a" }],
    ["an empty name", { "": "a" }],
  ])("a header with %s fails the request before anything is sent", async (_name, headers) => {
    // With a 200 ready, the failure below cannot stem from the server's default 404.
    server.handle((_request, response) => sendJson(response, 200, {}));
    hostHands(server.origin, headers);
    expect(await request()).toMatchObject({ kind: "failure", message: "网络异常，请稍后重试" });
    expect(server.requests).toEqual([]);
  });

  it.each([["javascript:alert(1)//"], ["file:///etc/passwd#"], ["data:text/plain,"], ["ftp://127.0.0.1"]])(
    "a base URL of another scheme (%s) sends nothing and fails as a network error",
    async (baseUrl) => {
      server.handle((_request, response) => sendJson(response, 200, {}));
      hostHands(baseUrl);
      // fetch can answer a data: URL without any network, so an empty request list alone would not
      // prove that row; the failure has to be checked as well.
      expect(await request()).toMatchObject({ kind: "failure", message: "网络异常，请稍后重试" });
      expect(server.requests).toEqual([]);
    },
  );

  it("a base URL with user credentials in it is refused rather than sent", async () => {
    server.handle((_request, response) => sendJson(response, 200, {}));
    // The address and port stay those of the running server, so an empty request list means the
    // URL was refused, not that nobody could be reached.
    hostHands(server.origin.replace("http://", "http://user:secret@"));
    expect(await request()).toMatchObject({ kind: "failure", message: "网络异常，请稍后重试" });
    expect(server.requests).toEqual([]);
  });
});
