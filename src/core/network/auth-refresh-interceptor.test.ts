import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLogger } from "../logger/app-logger";
import { NativeHeaders } from "../platform/native-headers";
import { SecureStorage } from "../storage/secure-storage";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { ApiClient } from "./api-client";
import { type AuthRefreshInterceptor, REFRESH_STOPPED } from "./auth-refresh-interceptor";
import type { JsonObject } from "./json";
import { serverForThisFile } from "./testing/file-server";
import { envConfig, nodePlatform } from "./testing/fixtures";
import { refusedOrigin, sendJson } from "./testing/test-server";

const server = serverForThisFile();
// captureLog changes static logger state that would otherwise carry over into the next test.
// Resetting it in a hook also covers tests that stop at a failed assertion.
afterEach(() => {
  AppLogger.setPlatform(undefined);
  AppLogger.setEnabled(false);
});

/**
 * A function rather than a finished response, so a case table can name an answer before any
 * request has arrived.
 */
type Answer = (response: ServerResponse) => void;
const json =
  (status: number, body: unknown): Answer =>
  (response) =>
    sendJson(response, status, body);

/**
 * A field left out falls back to the path where the request is rescued, except refreshToken:
 * without it nothing is stored and the 401 leads to sign-out. With refreshToken "r1" alone, the
 * server gives 401, then a refresh with new-token, then 200 with id 7.
 */
interface Setup {
  readonly refreshToken?: string | undefined;
  readonly first?: Answer;
  readonly refresh?: Answer;
  readonly repeat?: Answer;
  readonly envBase?: string;
  /** Store operations that fail, by key and operation (for example "auth_refresh_token read"). */
  readonly failingStore?: readonly string[];
}

interface Run {
  readonly storage: SecureStorage;
  readonly client: ApiClient;
  readonly onUnauthorized: ReturnType<typeof vi.fn>;
}

/** The server answers the first GET with `first`, the refresh call with `refresh`, later GETs with `repeat`. */
async function setUp(setup: Setup): Promise<Run> {
  // The host base differs from the configured /env base, so the recorded path tells which base a
  // call used: /host for the request itself, /env for the refresh.
  NativeHeaders.baseUrl = `${server.origin}/host/`;
  NativeHeaders.current.set("X-Host", "h1");
  // Counts GETs for the whole setUp, not for each getX. Once a first getX has used GETs 1 and 2, a
  // second one is answered with repeat from its first attempt on.
  let gets = 0;
  server.handle((request, response) => {
    // Method and base must both match. A refresh sent to the host base or a GET sent to the
    // configured base ends in the 404 below, so a mixed-up base shows in the result.
    if (request.method === "POST" && request.url === "/env/auth/refresh") {
      (setup.refresh ?? json(200, { token: "new-token" }))(response);
    } else if (request.method === "GET" && request.url.startsWith("/host/api/x")) {
      gets += 1;
      (gets === 1
        ? (setup.first ?? json(401, { error: "expired" }))
        : (setup.repeat ?? json(200, { id: 7 })))(response);
    } else sendJson(response, 404, {});
  });
  // Seeding uses this plain storage, before the failing wrapper exists, so a case that refuses to
  // write auth_token still starts with old-token in place.
  const stored = freshSecureStorage();
  await stored.writeToken("old-token");
  // An empty string is written too, which keeps the case of an empty stored token apart from the
  // case of no stored token.
  if (setup.refreshToken !== undefined) await stored.write(setup.refreshToken);
  const failing = new Set(setup.failingStore ?? []);
  const refuse = (what: string) => Promise.reject(new Error(`the store refused ${what}`));
  // Works on the same store as the seeded storage and refuses only the listed operations. With
  // "auth_token write" the refresh token is still readable and the refresh call goes out; the
  // failure comes at writeToken.
  const storage = new SecureStorage({
    read: (key) => (failing.has(`${key} read`) ? refuse(`${key} read`) : stored.store.read(key)),
    write: (key, value) =>
      failing.has(`${key} write`) ? refuse(`${key} write`) : stored.store.write(key, value),
  });
  const onUnauthorized = vi.fn();
  const client = new ApiClient(
    envConfig({ apiBaseUrl: setup.envBase ?? `${server.origin}/env` }),
    onUnauthorized,
    storage,
    nodePlatform(),
  );
  return { storage, client, onUnauthorized };
}

const getX = (client: ApiClient, path = "/api/x") =>
  client.request({
    // Turns the default repetition body, id 7, into "7". An array body never gets this far,
    // because bodyOf throws before the decoder is called.
    decoder: (body: JsonObject) => String(body.id),
    method: "GET",
    path,
    queryParameters: { group_id: 3 },
  });

/**
 * Cutting the query makes /host/api/x?group_id=3 compare equal to FIRST.
 */
const calls = () => server.requests.map((request) => `${request.method} ${request.url.split("?")[0]}`);

const FIRST = "GET /host/api/x";
const REFRESH = "POST /env/auth/refresh";
/**
 * What errorMessage gives for a bad response with status 401. It is also the result when the
 * refresh or the repetition fails in some other way, since the interceptor passes on the first
 * failure.
 */
const UNAUTHORIZED = { kind: "failure", message: "服务器错误（401）" };

describe("AuthRefreshInterceptor", () => {
  // Once a 401 is being handled, signedOut depends on whether a repeated answer came back, not on
  // whether the caller gets a success. In the last case refresh and repetition both worked and
  // bodyOf rejects the array afterwards: a failure without sign-out. A repetition answered 500 is
  // the opposite: the new token is already stored, yet sign-out follows and the caller sees the
  // 401.
  it.each<{ name: string; setup: Setup; calls: string[]; signedOut: boolean; result: object }>([
    {
      name: "a 403 passes through without refresh or sign-out",
      setup: { refreshToken: "r1", first: json(403, {}) },
      calls: [FIRST],
      signedOut: false,
      result: { kind: "failure", message: "服务器错误（403）" },
    },
    {
      name: "a 401 without stored refresh token signs out",
      setup: {},
      calls: [FIRST],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a 401 with an empty refresh token signs out",
      setup: { refreshToken: "" },
      calls: [FIRST],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh call answered 401 signs out once",
      setup: { refreshToken: "r1", refresh: json(401, {}) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh call answered 500 signs out",
      setup: { refreshToken: "r1", refresh: json(500, {}) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh answer without token signs out",
      setup: { refreshToken: "r1", refresh: json(200, { refreshToken: "r2" }) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh answer with an empty token signs out",
      setup: { refreshToken: "r1", refresh: json(200, { token: "" }) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh answer whose token is not text signs out",
      setup: { refreshToken: "r1", refresh: json(200, { token: 42 }) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a refresh answer that is not a JSON object signs out",
      setup: { refreshToken: "r1", refresh: json(200, ["new-token"]) },
      calls: [FIRST, REFRESH],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a repetition answered 401 again signs out and is not repeated again",
      setup: { refreshToken: "r1", repeat: json(401, {}) },
      calls: [FIRST, REFRESH, FIRST],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a repetition answered 500 signs out with the first 401",
      setup: { refreshToken: "r1", repeat: json(500, {}) },
      calls: [FIRST, REFRESH, FIRST],
      signedOut: true,
      result: UNAUTHORIZED,
    },
    {
      name: "a repetition answered 200 gives its decoded answer",
      setup: { refreshToken: "r1" },
      calls: [FIRST, REFRESH, FIRST],
      signedOut: false,
      result: { kind: "success", data: "7" },
    },
    {
      name: "a repetition answered 200 with an array gives the conversion error",
      setup: { refreshToken: "r1", repeat: json(200, []) },
      calls: [FIRST, REFRESH, FIRST],
      signedOut: false,
      result: { kind: "failure", message: "The answer body is a JSON array; a JSON object was expected." },
    },
  ])("$name", async ({ setup, calls: expectedCalls, signedOut, result }) => {
    const { client, onUnauthorized } = await setUp(setup);
    expect(await getX(client)).toMatchObject(result);
    // Comparing the whole list also proves what was not sent: a second refresh or a second
    // repetition would add an entry.
    expect(calls()).toEqual(expectedCalls);
    expect(onUnauthorized).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it("signs out when the refresh call cannot connect", async () => {
    const { client, onUnauthorized } = await setUp({ refreshToken: "r1", envBase: await refusedOrigin() });
    expect(await getX(client)).toMatchObject(UNAUTHORIZED);
    // The refresh call went to the refused origin, so this server has no record of it. The GET
    // still arrived because its base comes from NativeHeaders, not from envBase.
    expect(calls()).toEqual([FIRST]);
    expect(onUnauthorized).toHaveBeenCalledOnce();
  });

  it("refreshes at API_BASE_URL and repeats the request as first sent, with the new bearer", async () => {
    const { client, storage } = await setUp({ refreshToken: "r1" });
    await getX(client);
    const [first, refresh, repeat] = server.requests;
    expect(first?.headers).toMatchObject({ authorization: "Bearer old-token", "x-host": "h1" });
    // Compared as exact text, so an extra field in the refresh body would fail here.
    expect(refresh?.body).toBe('{"refreshToken":"r1"}');
    expect(refresh?.headers["content-type"]).toBe("application/json");
    // The refresh client has only a logging interceptor, so neither the expired bearer nor the
    // host header is added to the refresh call.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refresh?.headers["x-host"]).toBeUndefined();
    // The repetition goes through the refresh client, whose own base is /env and which adds no
    // host header. Host URL, query and x-host therefore have to come from the copied request; only
    // the bearer is replaced.
    expect(repeat).toMatchObject({
      method: "GET",
      url: "/host/api/x?group_id=3",
      headers: { authorization: "Bearer new-token", "x-host": "h1", "content-type": "application/json" },
    });
    expect(await storage.readToken()).toBe("new-token");
    // Only the access token is written after a refresh, so the refresh token stays as it was.
    expect(await storage.read()).toBe("r1");
  });

  it("lets the 401 through even when the unauthorized callback raises", async () => {
    const { client, onUnauthorized } = await setUp({});
    // No refresh token is stored here, so the handling goes straight to the callback. Its error is
    // caught and logged; if it escaped onError, handler.next would not be reached with the
    // original 401.
    onUnauthorized.mockImplementation(() => {
      throw new Error("no container");
    });
    expect(await getX(client)).toMatchObject(UNAUTHORIZED);
    // Index 2 follows the order in which ApiClient pushes its interceptors. The cast is not
    // checked at run time, so a change of that order has to be repeated here.
    const refresher = client.httpClient.interceptors[2] as AuthRefreshInterceptor;
    expect(refresher.isRefreshing).toBe(false);
  });

  it("refreshes once for two close 401s: the first is repeated, the second gets the 401", async () => {
    let releaseRefresh = () => {};
    const held = new Promise<void>((resolve) => {
      releaseRefresh = resolve;
    });
    const { client, onUnauthorized } = await setUp({ refreshToken: "r1" });
    let gets = 0;
    // Takes the place of setUp's handler, which answers a refresh at once and cannot hold it open.
    server.handle((request, response) => {
      if (request.method === "POST") {
        held.then(() => sendJson(response, 200, { token: "new-token" }));
        return;
      }
      // GET 1 is the first try of /a and GET 2 that of /b, both refused; GET 3 is the repetition
      // of /a and is answered 200 with id 1.
      gets += 1;
      // The first attempts of both requests are refused; after that, answers go through.
      sendJson(response, gets <= 2 ? 401 : 200, { id: request.url.includes("/a") ? 1 : 2 });
    });
    const first = getX(client, "/api/x/a");
    // The second request must start only after the refresh call has reached the server; sent
    // earlier, its 401 could be the one that starts the refresh.
    await vi.waitFor(() => expect(server.requests.map((r) => r.method)).toEqual(["GET", "POST"]));
    const second = getX(client, "/api/x/b");
    const refresher = client.httpClient.interceptors[2] as AuthRefreshInterceptor;
    // Releasing before the second 401 is queued would let the first handling finish and clear
    // isRefreshing, and /b would then start a refresh of its own.
    await vi.waitFor(() => expect(refresher.queueFor("error").waiting).toBe(1));
    releaseRefresh();
    expect(await first).toMatchObject({ kind: "success", data: "1" });
    expect(await second).toMatchObject(UNAUTHORIZED);
    // /b appears once: its 401 found the flag still set at handover and was passed on without
    // repetition, and also without sign-out.
    expect(calls()).toEqual(["GET /host/api/x/a", REFRESH, "GET /host/api/x/b", "GET /host/api/x/a"]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(refresher.isRefreshing).toBe(false);
  });

  it.each([
    ["a new token", 200, { token: "token-A2" }, "refresh-B"],
    ["a new token, the sign-in's answer carrying no refresh token", 200, { token: "token-A2" }, null],
    ["a 401", 401, {}, "refresh-B"],
  ])(
    "keeps a sign-in made while the refresh call was out, which answers with %s: the request goes as the new account",
    async (_name, status, body, signInRefresh) => {
      let releaseRefresh = () => {};
      const held = new Promise<void>((resolve) => {
        releaseRefresh = resolve;
      });
      const { client, storage, onUnauthorized } = await setUp({ refreshToken: "refresh-A" });
      let gets = 0;
      server.handle((request, response) => {
        if (request.method === "POST") held.then(() => sendJson(response, status, body));
        else sendJson(response, ++gets === 1 ? 401 : 200, { id: 7 });
      });
      const rescued = getX(client);
      await vi.waitFor(() => expect(server.requests.map((r) => r.method)).toEqual(["GET", "POST"]));
      await storage.storeSignIn("token-B", signInRefresh);
      releaseRefresh();
      expect(await rescued).toMatchObject({ kind: "success", data: "7" });
      expect(server.requests[2]?.headers.authorization).toBe("Bearer token-B");
      expect(await storage.readToken()).toBe("token-B");
      expect(await storage.read()).toBe(signInRefresh ?? "refresh-A");
      expect(onUnauthorized).not.toHaveBeenCalled();
      await getX(client);
      expect(server.requests[3]?.headers.authorization).toBe("Bearer token-B");
    },
  );

  it("starts a new refresh for a 401 that comes after the last one was handled", async () => {
    // With every repetition refused, both calls run the full path: GET, refresh, GET. Two
    // refreshes in total show that the flag was cleared after the first handling.
    const { client } = await setUp({ refreshToken: "r1", repeat: json(401, {}) });
    await getX(client);
    await getX(client);
    expect(calls().filter((call) => call === REFRESH)).toHaveLength(2);
  });
});

describe("the log of a refresh", () => {
  /** The first line of every logged box (level and message), in order. */
  function captureLog(): string[] {
    const lines: string[] = [];
    // Takes the second line of the logged text without its first two characters. A text of one
    // line gives an empty entry instead of being dropped, so it still breaks the comparison.
    const capture = (text: string) => lines.push(text.split("\n")[1]?.slice(2) ?? "");
    // Both levels write to the same array, which keeps the order between INFO and ERROR lines.
    AppLogger.setPlatform({ console: { info: capture, error: capture }, debugBuild: true });
    AppLogger.setEnabled(true);
    return lines;
  }

  // Placeholders, replaced once the server's origin is known.
  const HOST = "<host>";
  const REFRESH_URL = "<refresh>";

  // The main logger stands after the refresh step, so it sees a failure only once that step passes
  // it on; its line for the failed request therefore comes last. A rescued request gets no such
  // line. Where the repetition fails, the same URL is logged twice, first by the refresh client
  // and then by the main one. A REFRESH_STOPPED line appears only for errors that are not HTTP
  // failures.
  it.each<{ name: string; setup: Setup; lines: string[] }>([
    {
      name: "a rescued request: main request line, then the refresh client's lines",
      setup: { refreshToken: "r1" },
      lines: [
        `INFO  → GET ${HOST}`,
        `INFO  → POST ${REFRESH_URL}`,
        `INFO  ← 200 ${REFRESH_URL}`,
        `INFO  → GET ${HOST}`,
        `INFO  ← 200 ${HOST}`,
      ],
    },
    {
      name: "a refresh call answered 401: its own failure line, then the main one, nothing between",
      setup: { refreshToken: "r1", refresh: json(401, {}) },
      lines: [
        `INFO  → GET ${HOST}`,
        `INFO  → POST ${REFRESH_URL}`,
        `ERROR ✕ ${REFRESH_URL}`,
        `ERROR ✕ ${HOST}`,
      ],
    },
    {
      name: "a repetition answered 500: the repetition's failure line, then the main one",
      setup: { refreshToken: "r1", repeat: json(500, {}) },
      lines: [
        `INFO  → GET ${HOST}`,
        `INFO  → POST ${REFRESH_URL}`,
        `INFO  ← 200 ${REFRESH_URL}`,
        `INFO  → GET ${HOST}`,
        `ERROR ✕ ${HOST}`,
        `ERROR ✕ ${HOST}`,
      ],
    },
    {
      name: "no stored refresh token: no refresh line at all",
      setup: {},
      lines: [`INFO  → GET ${HOST}`, `ERROR ✕ ${HOST}`],
    },
    {
      name: "a refresh token that cannot be read: one line saying so",
      setup: { refreshToken: "r1", failingStore: ["auth_refresh_token read"] },
      lines: [`INFO  → GET ${HOST}`, `ERROR ${REFRESH_STOPPED.read}`, `ERROR ✕ ${HOST}`],
    },
    {
      name: "a refresh answer whose token is not text: one line saying so after the answer line",
      setup: { refreshToken: "r1", refresh: json(200, { token: 42 }) },
      lines: [
        `INFO  → GET ${HOST}`,
        `INFO  → POST ${REFRESH_URL}`,
        `INFO  ← 200 ${REFRESH_URL}`,
        `ERROR ${REFRESH_STOPPED.call}`,
        `ERROR ✕ ${HOST}`,
      ],
    },
    {
      name: "a new token that cannot be stored: one line saying so after the answer line",
      setup: { refreshToken: "r1", failingStore: ["auth_token write"] },
      lines: [
        `INFO  → GET ${HOST}`,
        `INFO  → POST ${REFRESH_URL}`,
        `INFO  ← 200 ${REFRESH_URL}`,
        `ERROR ${REFRESH_STOPPED.store}`,
        `ERROR ✕ ${HOST}`,
      ],
    },
  ])("$name", async ({ setup, lines: expected }) => {
    const { client } = await setUp(setup);
    // Starts after setUp, so only lines from the request itself are collected.
    const lines = captureLog();
    expect(await getX(client)).toBeDefined();
    const host = `${server.origin}/host/api/x?group_id=3`;
    const refresh = `${server.origin}/env/auth/refresh`;
    // The cases are built before the server's address can be used in them, so the real URLs are
    // put in here. Each line holds at most one placeholder, and replace changes just the first
    // match.
    expect(lines).toEqual(expected.map((line) => line.replace(REFRESH_URL, refresh).replace(HOST, host)));
  });

  it("a refresh call that cannot connect: its own failure line, then the main one", async () => {
    // The refused origin is obtained by awaiting, which the case table cannot do, so this case has
    // its own test. It has no /env part, hence the shorter refresh URL below.
    const envBase = await refusedOrigin();
    const { client } = await setUp({ refreshToken: "r1", envBase });
    const lines = captureLog();
    await getX(client);
    const host = `${server.origin}/host/api/x?group_id=3`;
    expect(lines).toEqual([
      `INFO  → GET ${host}`,
      `INFO  → POST ${envBase}/auth/refresh`,
      `ERROR ✕ ${envBase}/auth/refresh`,
      `ERROR ✕ ${host}`,
    ]);
  });
});
