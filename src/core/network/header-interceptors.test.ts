/*
 * Sends a login through ApiClient and checks what arrives: the Authorization header made from the
 * stored token, the headers and base URL handed over by the host, and the body encoded to suit the
 * Content-Type. The host's values live in NativeHeaders, which hostHands overwrites and the client
 * reads while it prepares a request. Most tests look at the requests the test server recorded; one
 * puts its own fetch in place and records the URL instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NativeHeaders } from "../platform/native-headers";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { ApiClient } from "./api-client";
import { setDefaultApiOrigin } from "./default-api-origin";
import type { HttpPlatform } from "./http-platform";
import { serverForThisFile } from "./testing/file-server";
import { envConfig, nodePlatform } from "./testing/fixtures";
import { sendJson } from "./testing/test-server";

const server = serverForThisFile();
// The injected origin is module state, so it is taken back after each test and cannot reach the
// next one.
afterEach(() => {
  setDefaultApiOrigin(undefined);
});

/**
 * Replaces the host's earlier values completely: headers left out of the new set are gone. Nothing
 * in it awaits, so a request in progress sees either the old values or the new ones, not a
 * mixture.
 */
function hostHands(baseUrl: string, headers: Record<string, string>): void {
  NativeHeaders.baseUrl = baseUrl;
  NativeHeaders.current.clear();
  for (const [name, value] of Object.entries(headers)) NativeHeaders.current.set(name, value);
}

/**
 * An undefined token leaves the storage untouched, while an empty string is written to it; the
 * table tests both, and neither may produce an Authorization header. No test expects a request at
 * the configured env.example address.
 */
async function clientWith(token: string | undefined, platform: HttpPlatform = nodePlatform()) {
  const storage = freshSecureStorage();
  if (token !== undefined) await storage.writeToken(token);
  return new ApiClient(envConfig({ apiBaseUrl: "https://env.example" }), () => {}, storage, platform);
}

/**
 * The space, '&' and '=' in the values would break a form body that was not encoded.
 */
const login = {
  decoder: () => "ok",
  method: "POST",
  path: "/auth/login",
  data: { username: "li si", password: "p&q=1" },
};

describe("header interceptors", () => {
  // Expected names are in lower case because Node lower-cases the names of incoming headers. An
  // expected undefined means that the header must be absent.
  it.each<{
    name: string;
    token?: string;
    host: Record<string, string>;
    expected: Record<string, string | undefined>;
  }>([
    {
      name: "a stored token becomes the bearer",
      token: "eyJ.a-b_c tok",
      host: {},
      expected: { authorization: "Bearer eyJ.a-b_c tok" },
    },
    {
      name: "an empty token adds no Authorization",
      token: "",
      host: {},
      expected: { authorization: undefined },
    },
    { name: "no token adds no Authorization", host: {}, expected: { authorization: undefined } },
    {
      name: "the host's 'authorization' replaces the bearer",
      token: "tok",
      host: { authorization: "Host abc" },
      expected: { authorization: "Host abc" },
    },
    {
      name: "the host's 'AUTHORIZATION' replaces the bearer",
      token: "tok",
      host: { AUTHORIZATION: "Host xyz" },
      expected: { authorization: "Host xyz" },
    },
    {
      name: "of two host entries differing in case the later wins",
      host: { "X-App-Id": "first", "x-app-id": "second" },
      expected: { "x-app-id": "second", "content-type": "application/json" },
    },
  ])("$name", async ({ token, host, expected }) => {
    hostHands(server.origin, host);
    server.handle((_request, response) => sendJson(response, 200, {}));
    const client = await clientWith(token);
    await client.request(login);
    expect(server.requests).toHaveLength(1);
    const headers = server.requests[0]?.headers ?? {};
    for (const [name, value] of Object.entries(expected)) expect(headers[name]).toBe(value);
  });

  // The host's Content-Type decides the encoding: a '+json' type gets JSON too, and the form type
  // writes a space as %20, '&' as %26 and '=' as %3D.
  it.each([
    ["application/json", '{"username":"li si","password":"p&q=1"}'],
    ["application/vnd.api+json", '{"username":"li si","password":"p&q=1"}'],
    ["application/x-www-form-urlencoded", "username=li%20si&password=p%26q%3D1"],
  ])("sends the body for a host Content-Type %s as %s", async (contentType, body) => {
    hostHands(server.origin, { "Content-Type": contentType });
    server.handle((_request, response) => sendJson(response, 200, {}));
    await (await clientWith(undefined)).request(login);
    expect(server.requests[0]).toMatchObject({ body, headers: { "content-type": contentType } });
  });

  it("sends to the default API origin while the host has handed over no base URL", async () => {
    setDefaultApiOrigin("https://api.default.example");
    const urls: string[] = [];
    const recording: HttpPlatform = {
      ...nodePlatform(),
      // Answers without using the network, since the default origin is only an example name; the
      // empty JSON object is enough for the request to succeed.
      fetch: async (input) => {
        urls.push(String(input));
        return new Response("{}", { headers: { "Content-Type": "application/json" } });
      },
    };
    const result = await (await clientWith("tok", recording)).request(login);
    expect(result.kind).toBe("success");
    expect(urls).toEqual(["https://api.default.example/auth/login"]);
  });

  // The joined text would be 'gateway/auth/login', which is not an absolute URL. The caller gets a
  // failure result with a general message rather than an exception, and the empty request list
  // shows that nothing went out.
  it("fails every request without sending while the host base URL has no host", async () => {
    hostHands("gateway", {});
    const result = await (await clientWith("tok")).request(login);
    expect(result).toMatchObject({ kind: "failure", message: "网络异常，请稍后重试" });
    expect(server.requests).toHaveLength(0);
  });

  it("applies host values handed over while the request waits for the token store", async () => {
    hostHands(`${server.origin}/old/`, { "X-Session": "old" });
    server.handle((_request, response) => sendJson(response, 200, {}));
    const client = await clientWith("tok");
    // Not awaited, so the new host values below are set before the request can go on.
    const pending = client.request(login);
    // The token read is still pending: the host's init lands now.
    hostHands(`${server.origin}/new/`, { "X-Session": "new" });
    await pending;
    // Both the URL and the header must be the new ones, so neither may be read before the token
    // has arrived. The base ends in a slash and the path starts with one, and they join with a
    // single slash.
    expect(server.requests[0]).toMatchObject({ url: "/new/auth/login", headers: { "x-session": "new" } });
  });
});
