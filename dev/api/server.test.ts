/*
 * Drives the development API over real HTTP and checks its sign-in, token, catalogue, picture and
 * CORS answers. A test starts a server through start, which stores it in the shared api variable;
 * the request helpers take their address from there, so start has to come first. afterEach closes
 * the stored server. Logins come from the seed's credentials file, whose passwords have to match
 * the hashes in accounts.json.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type DevApi, type DevApiOptions, startDevApi } from "./server";

const credentials = JSON.parse(
  readFileSync(new URL("./seed/demo-credentials.json", import.meta.url), "utf8"),
) as {
  accounts: { username: string; password: string }[];
};
const demo = credentials.accounts[0] ?? { username: "", password: "" };
const PLAYGROUND = "http://127.0.0.1:5170";
const SUBJECTS = "/api/LessonSubject/index?group_id=3";

let api: DevApi | undefined;

// Resetting api keeps a later test from talking to a server that is already closed.
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/**
 * Port 0 picks a free port, so a run does not collide with a server on the default one; options
 * are spread later and can override it.
 */
async function start(options: DevApiOptions = {}): Promise<DevApi> {
  api = await startDevApi({ port: 0, ...options });
  return api;
}

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${api?.origin}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${api?.origin}${path}`, { headers });
}

async function signIn(): Promise<{ token: string; refreshToken: string }> {
  const res = await post("/auth/login", demo);
  expect(res.status).toBe(200);
  return (await res.json()) as { token: string; refreshToken: string };
}

type Subject = Record<string, unknown>;

/**
 * Expects success on both layers, the HTTP status and the code in the body, since a bad group_id
 * is answered with status 200 and code 400.
 */
async function subjects(headers: Record<string, string> = {}): Promise<Subject[]> {
  const res = await get(SUBJECTS, headers);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { code: number; data: { list: Subject[] } };
  expect(body.code).toBe(0);
  return body.data.list;
}

describe("development API: sign-in and tokens", () => {
  it.each(credentials.accounts)(
    "signs in the demo account $username with its documented password",
    async (account) => {
      await start();
      const res = await post("/auth/login", account);
      expect(res.status).toBe(200);
      const body = (await res.json()) as Record<string, unknown>;
      // Comparing the keys as an array also fixes their order and fails on an added field.
      expect(Object.keys(body)).toEqual(["token", "userId", "nickname", "refreshToken"]);
      expect(typeof body.token).toBe("string");
      expect(body.token).not.toBe(body.refreshToken);
    },
  );

  // The 401 rows get as far as the password check, the unknown user against the decoy hash; the
  // 400 rows fail the type check before an account is looked up.
  it.each([
    ["a wrong password", { username: demo.username, password: `${demo.password}x` }, 401],
    ["an unknown user", { username: "nobody", password: demo.password }, 401],
    ["a password that is no text", { username: demo.username, password: 1 }, 400],
    ["no body fields", {}, 400],
  ])("answers %s with %i", async (_name, body, status) => {
    await start();
    const res = await post("/auth/login", body);
    expect(res.status).toBe(status);
  });

  it("takes a form-encoded login, as the client sends when a host header changes the content type", async () => {
    await start();
    const res = await fetch(`${api?.origin}/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(demo).toString(),
    });
    expect(res.status).toBe(200);
  });

  it("expires access tokens after the configured time and renews them with the refresh token", async () => {
    // The server reads this variable through the closure, so adding to it moves the server's clock
    // without waiting.
    let now = Date.parse("2025-03-01T08:00:00Z");
    await start({ accessTokenTtlSeconds: 30, now: () => now });
    const { token, refreshToken } = await signIn();
    expect(await subjects({ Authorization: `Bearer ${token}` })).not.toHaveLength(0);
    // Expiry is inclusive: a token issued at second T has exp T + 30, and exactly 30 seconds later
    // exp * 1000 <= now holds, so it is refused. The refresh token has the default seven days and
    // still works.
    now += 30_000;
    expect((await get(SUBJECTS, { Authorization: `Bearer ${token}` })).status).toBe(401);
    // Without any token the catalogue stays readable; only a dead token is refused.
    expect(await subjects()).not.toHaveLength(0);

    const renewed = await post("/auth/refresh", { refreshToken });
    expect(renewed.status).toBe(200);
    const { token: fresh } = (await renewed.json()) as { token: string };
    expect(await subjects({ Authorization: `Bearer ${fresh}` })).not.toHaveLength(0);
    expect(api?.requests.entries.at(-1)?.authorization).toBe("valid");
  });

  // The second column holds functions because the table is built before a server runs, and signIn
  // needs one. The forged row keeps the signature's length, so it passes the length check and is
  // refused by the comparison of bytes.
  it.each([
    ["an access token in place of the refresh token", async () => (await signIn()).token],
    [
      "a refresh token with a forged signature",
      async () => `${(await signIn()).refreshToken.slice(0, -2)}xx`,
    ],
    ["a text that is no token", async () => "not-a-token"],
  ])("refuses to refresh with %s", async (_name, make) => {
    await start();
    const res = await post("/auth/refresh", { refreshToken: await make() });
    expect(res.status).toBe(401);
  });

  it("signs with a secret of its own per start unless one is set, and rejects a short one", async () => {
    const first = await start();
    const { token } = await signIn();
    // Closed by hand, since the next start overwrites api and afterEach would miss this server.
    await first.close();
    await start();
    expect((await get(SUBJECTS, { Authorization: `Bearer ${token}` })).status).toBe(401);
    // The 5-byte key throws in TokenIssuer before the server listens, so nothing is left to close.
    await expect(startDevApi({ port: 0, secret: Buffer.from("short") })).rejects.toThrow(/at least 32 bytes/);
  });
});

describe("development API: lesson subjects and pictures", () => {
  it("answers group 3 with about thirty subjects, pictures on the same server, one of them broken", async () => {
    await start();
    const list = await subjects();
    expect(list.length).toBeGreaterThanOrEqual(25);
    expect(list.every((subject) => subject.group_id === 3)).toBe(true);
    expect(list.some((subject) => subject.image == null)).toBe(true);
    expect(list.some((subject) => !subject.jump_url)).toBe(true);
    const images = list
      .map((subject) => subject.image)
      .filter((url): url is string => typeof url === "string");
    expect(images.every((url) => url.startsWith(`${api?.origin}/pictures/`))).toBe(true);
    const statuses = await Promise.all(images.map(async (url) => (await fetch(url)).status));
    // One seed picture has a name that drawPicture rejects; the failures must be exactly that
    // single 404.
    expect(statuses.filter((status) => status !== 200)).toEqual([404]);
    const picture = await fetch(images[0] ?? "");
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(await picture.text()).not.toMatch(/script|href/i);
  });

  // These codes sit in the body. Group 99 is well formed and merely matches no subject, so it
  // succeeds with an empty list.
  it.each([
    ["missing", "/api/LessonSubject/index", 400],
    ["not a number", "/api/LessonSubject/index?group_id=three", 400],
    ["a group without subjects", "/api/LessonSubject/index?group_id=99", 0],
  ])("answers a group_id that is %s with code %i", async (_name, path, code) => {
    await start();
    const body = (await (await get(path)).json()) as { code: number };
    expect(body.code).toBe(code);
  });
});

describe("development API: CORS", () => {
  it("answers the playground's preflight and refuses other origins", async () => {
    await start();
    const preflight = await fetch(`${api?.origin}/auth/login`, {
      method: "OPTIONS",
      headers: {
        Origin: PLAYGROUND,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-device-id",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(PLAYGROUND);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type,x-device-id");
    expect(
      (await post("/auth/login", demo, { Origin: PLAYGROUND })).headers.get("access-control-allow-origin"),
    ).toBe(PLAYGROUND);
    // The origin check runs before the control route, so the fault must not be armed; the empty
    // armed list below confirms it.
    const foreign = await post("/__dev/faults", { kind: "500" }, { Origin: "http://evil.example" });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    expect(api?.faults.armed).toHaveLength(0);
  });

  it("takes its allowed origins as an option", async () => {
    await start({ allowedOrigins: ["http://127.0.0.1:4000"] });
    expect((await get(SUBJECTS, { Origin: "http://127.0.0.1:4000" })).status).toBe(200);
    // A given list replaces the defaults and does not add to them, so the playground is now
    // foreign.
    expect((await get(SUBJECTS, { Origin: PLAYGROUND })).status).toBe(403);
  });
});
