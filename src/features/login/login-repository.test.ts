/*
 * Checks the repository over real HTTP: a test server gives canned answers, a real ApiClient sends
 * the request, and a fresh token store shows what was kept. Every test begins with the same pair
 * of old tokens, so both a replaced and an untouched token can be recognised. A test sets the
 * answer first, then logs in, then reads the request or the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/network/api-client";
import { envConfig, nodePlatform } from "../../core/network/testing/fixtures";
import { sendJson, startTestServer, type TestServer } from "../../core/network/testing/test-server";
import { NativeHeaders } from "../../core/platform/native-headers";
import type { SecureStorage } from "../../core/storage/secure-storage";
import { freshSecureStorage } from "../../core/storage/testing/fresh-secure-storage";
import { LoginApi } from "./login-api";
import { LoginRepository } from "./login-repository";
import { LoginRequest } from "./login-request";

let server: TestServer;
let storage: SecureStorage;
let repository: LoginRepository;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  NativeHeaders.baseUrl = server.origin;
  storage = freshSecureStorage();
  // Known earlier tokens make "kept" and "stored nothing" visible; with an empty store neither
  // could be told from a token that was lost.
  await storage.writeToken("old-access");
  await storage.write("old-refresh");
  // Client and repository share one store: the client takes the bearer token from it and the
  // repository writes the new tokens to it.
  repository = new LoginRepository(
    new LoginApi(new ApiClient(envConfig(), () => {}, storage, nodePlatform())),
    storage,
  );
});

/**
 * Must be called before the login, as it sets the handler that replies to the request.
 */
function answer(body: unknown, status = 200): void {
  server.handle((_request, response) => sendJson(response, status, body));
}

describe("LoginRepository.login", () => {
  it("posts the texts unchanged as JSON to /auth/login", async () => {
    answer({ token: "t", userId: "u" });
    await repository.login(new LoginRequest(" a b ", ""));
    const [request] = server.requests;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/auth/login");
    expect(request?.headers["content-type"]).toBe("application/json");
    // The login call carries the stored access token too, like other calls of this client.
    expect(request?.headers.authorization).toBe("Bearer old-access");
    expect(JSON.parse(request?.body ?? "")).toEqual({ username: " a b ", password: "" });
  });

  // Columns: name, answer body, expected access token, expected refresh token. An absent and a
  // null refresh token both decode to null and leave "old-refresh" in place, while an empty text
  // counts as a value and overwrites it.
  it.each([
    ["a refresh token", { token: "new", userId: "u", refreshToken: "r2" }, "new", "r2"],
    ["no refresh token, keeping the earlier one", { token: "new", userId: "u" }, "new", "old-refresh"],
    [
      "a null refresh token, keeping the earlier one",
      { token: "new", userId: "u", refreshToken: null },
      "new",
      "old-refresh",
    ],
    ["an empty refresh token, which is stored", { token: "new", userId: "u", refreshToken: "" }, "new", ""],
  ])("stores the tokens of an answer with %s", async (_name, body, access, refresh) => {
    answer(body);
    const result = await repository.login(new LoginRequest("u", "p"));
    expect(result.kind).toBe("success");
    expect([await storage.readToken(), await storage.read()]).toEqual([access, refresh]);
  });

  // The first row comes with status 200, so it is the decoding that fails and not the status. Both
  // rows end as a failure result, not a rejection, and the repository stores tokens only for a
  // success.
  it.each([
    [
      "a userId that is a number",
      { token: "t", userId: 1001 },
      200,
      "Wrong JSON type at userId: expected a string, found an integer",
    ],
    ["a 500 answer", { message: "boom" }, 500, "服务器错误（500）"],
  ])("stores nothing for %s and gives the failure's text", async (_name, body, status, message) => {
    answer(body, status);
    const result = await repository.login(new LoginRequest("u", "p"));
    // The kind check narrows the type for message; if the login had succeeded, the expression
    // would be false and the expectation would fail.
    expect(result.kind === "failure" && result.message).toContain(message);
    expect([await storage.readToken(), await storage.read()]).toEqual(["old-access", "old-refresh"]);
  });
});
