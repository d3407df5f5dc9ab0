import { readFileSync } from "node:fs";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { linked, openGuestPage, playgroundForThisFile, startModule } from "./support/playground-rig";
import { signIn } from "./support/sign-in";

const SUBJECT = "天文探秘";
const SUBJECTS_PATH = "/api/LessonSubject/index";
const NETWORK_TEXT = "网络异常，请稍后重试";
/** The module's own store: its IndexedDB database and the object store that holds the sealed values. */
const SECURE_DATABASE = "guest-secure-storage";
/** The two token keys, sorted as IndexedDB lists them. */
const TOKEN_KEYS = ["auth_refresh_token", "auth_token"];

const rig = playgroundForThisFile();

interface Playground {
  readonly page: Page;
  readonly module: FrameLocator;
  readonly sent: Sent;
}

/** The tokens the module sent, in order: as bearer of the subject list, and to renew the access token. */
interface Sent {
  readonly bearers: string[];
  readonly refreshTokens: string[];
}

/** The playground with the module started at `route`, the token store offered or not. */
async function openPlayground(
  route: string,
  options: { readonly offered: boolean; readonly fakeClock?: boolean; readonly beside?: Playground },
): Promise<Playground> {
  // Beside another playground: a page of the same browser profile, so both module frames share one origin's storage.
  const page = options.beside ? await options.beside.page.context().newPage() : await rig.newPage();
  // Installed before the module loads, so its timers are the fake ones too; they run with real time
  // until a test moves them on.
  if (options.fakeClock) await page.clock.install();
  const sent: Sent = { bearers: [], refreshTokens: [] };
  // What the module sends is the token it read from its store: the tests compare the store with it.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    const authorization = request.headers().authorization ?? "";
    if (request.method() === "GET" && path === SUBJECTS_PATH)
      sent.bearers.push(authorization.replace(/^Bearer /, ""));
    if (request.method() === "POST" && path === "/auth/refresh") {
      const body = JSON.parse(request.postData() ?? "{}") as { refreshToken?: unknown };
      if (typeof body.refreshToken === "string") sent.refreshTokens.push(body.refreshToken);
    }
  });
  await page.goto(`${rig.stack.playgroundOrigin}/`);
  const playground = { page, module: page.frameLocator("#module"), sent };
  await setOffered(playground, options.offered);
  await restartModule(playground, route);
  return playground;
}

async function setOffered(playground: Playground, offered: boolean): Promise<void> {
  await playground.page.getByLabel("offer the token store").setChecked(offered);
}

/** Loads the module anew in its frame (the playground's memory, and so its token store, stays). */
async function restartModule(playground: Playground, route: string): Promise<void> {
  await startModule(playground.page, route);
  await linked(playground.page);
}

/** What the playground shows of its token store, one line per key. */
function hostTokens(playground: Playground): Promise<string[]> {
  return playground.page.getByRole("list", { name: "Stored tokens" }).getByRole("listitem").allTextContents();
}

/** The token-store frames of the log, as their summaries read. */
async function tokenStoreFrames(playground: Playground): Promise<string[]> {
  const log = playground.page.getByRole("region", { name: "Frame log" });
  await log.getByLabel("channel").selectOption({ label: "token store" });
  return log.locator("li:visible .summary").allTextContents();
}

function moduleFrame(playground: Playground): Frame {
  const frame = playground.page.frames().find((f) => f.url().includes("/module/index.html"));
  if (!frame) throw new Error("The module's frame is not loaded.");
  return frame;
}

/** The token keys in the module's own IndexedDB store (sealed, but there); none while it has no database. */
function localTokenKeys(playground: Playground): Promise<string[]> {
  return moduleFrame(playground).evaluate(
    async ([name, keys]) => {
      if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains("values")) return [];
        const all = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction("values").objectStore("values").getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return all
          .map(String)
          .filter((key) => keys.includes(key))
          .sort();
      } finally {
        db.close();
      }
    },
    [SECURE_DATABASE, TOKEN_KEYS] as const,
  );
}

/** The store the module chose, as its page says (`<meta name="token-store">`). */
function tokenStoreKind(playground: Playground): Promise<string | null> {
  return moduleFrame(playground).locator('meta[name="token-store"]').getAttribute("content");
}

/** The authorization of the subject-list calls that reached the API since `mark`. */
function subjectCalls(mark: number): string[] {
  return rig.stack.api.requests.entries
    .slice(mark)
    .filter((entry) => entry.path === SUBJECTS_PATH)
    .map((entry) => entry.authorization);
}

/** A token as the playground shows it: never the text, only its length. */
const mask = (token: string | undefined) => `•••••• (${[...(token ?? "")].length} characters)`;
const masked = (key: string, token: string | undefined) => `${key}: ${mask(token)}`;

/** A refresh token in the playground's list, whose length only a refresh will tell. */
const REFRESH_SHOWN = expect.stringMatching(/^auth_refresh_token: •••••• \(\d+ characters\)$/);

/** Signs in and waits for the home screen's list, so that no request of this load is still under way. */
async function signedIn(playground: Playground): Promise<void> {
  await signIn(moduleFrame(playground));
  await playground.module.getByText("Login success").waitFor();
  await playground.module.getByText(SUBJECT).waitFor();
}

describe("the playground's token store, offered", () => {
  it("keeps both tokens of a sign-in in the host, masked, and none in IndexedDB; a reload reads them back", async () => {
    const playground = await openPlayground("/login", { offered: true });
    await signedIn(playground);
    const token = playground.sent.bearers.at(-1) ?? "";
    expect(token).not.toBe("");
    await expect.poll(() => hostTokens(playground)).toEqual([masked("auth_token", token), REFRESH_SHOWN]);
    expect(await localTokenKeys(playground)).toEqual([]);
    expect(await tokenStoreKind(playground)).toBe("host");
    expect(await playground.page.locator("body").innerText()).not.toContain(token);

    const mark = rig.stack.api.requests.entries.length;
    await restartModule(playground, "/");
    await playground.module.getByText(SUBJECT).waitFor();
    expect(subjectCalls(mark)).toEqual(["valid"]);
    expect(playground.sent.bearers.at(-1)).toBe(token);
    expect(await tokenStoreFrames(playground)).toContain("token store call read(auth_token)");
    expect(await localTokenKeys(playground)).toEqual([]);
  });

  it("answers a 401 with a refresh whose refresh token comes from the host, and keeps the new token there", async () => {
    const playground = await openPlayground("/login", { offered: true });
    await signedIn(playground);
    await expect
      .poll(() => hostTokens(playground))
      .toEqual([
        expect.stringMatching(/^auth_token: •••••• /),
        expect.stringMatching(/^auth_refresh_token: •••••• /),
      ]);
    rig.stack.api.faults.arm({ kind: "401", path: SUBJECTS_PATH });
    await playground.page
      .getByRole("region", { name: "Frame log" })
      .getByRole("button", { name: "clear" })
      .click();
    await restartModule(playground, "/");
    await playground.module.getByText(SUBJECT).waitFor();
    expect(rig.stack.api.requests.count("POST", "/auth/refresh")).toBe(1);
    const frames = await tokenStoreFrames(playground);
    const refreshRead = frames.indexOf("token store call read(auth_refresh_token)");
    expect(refreshRead).toBeGreaterThan(-1);
    expect(frames[refreshRead + 1]).toMatch(/^token store reply: success •••••• \(\d+ characters\)$/);
    const [refreshToken] = playground.sent.refreshTokens;
    const newToken = playground.sent.bearers.at(-1);
    expect(frames.slice(refreshRead)).toContain(`token store call write(auth_token, ${mask(newToken)})`);
    expect(await hostTokens(playground)).toEqual([
      masked("auth_token", newToken),
      masked("auth_refresh_token", refreshToken),
    ]);
    expect(await localTokenKeys(playground)).toEqual([]);
  });
});

describe("the playground's token store, not offered", () => {
  it("leaves the module on IndexedDB as before: sign-in, a reload still signed in, nothing in the host", async () => {
    const playground = await openPlayground("/login", { offered: false });
    await signedIn(playground);
    await expect.poll(() => localTokenKeys(playground)).toEqual(TOKEN_KEYS);
    expect(await tokenStoreKind(playground)).toBe("indexeddb");
    expect(await hostTokens(playground)).toEqual(["auth_token: (none)", "auth_refresh_token: (none)"]);
    expect(await tokenStoreFrames(playground)).toEqual(
      expect.arrayContaining(["token store call read(auth_token)", "token store reply: nothing"]),
    );

    const mark = rig.stack.api.requests.entries.length;
    await restartModule(playground, "/");
    await playground.module.getByText(SUBJECT).waitFor();
    expect(subjectCalls(mark)).toEqual(["valid"]);
    expect(await hostTokens(playground)).toEqual(["auth_token: (none)", "auth_refresh_token: (none)"]);
  });

  it("moves both tokens into the host once it offers the store, losing neither", async () => {
    const playground = await openPlayground("/login", { offered: false });
    await signedIn(playground);
    await expect.poll(() => localTokenKeys(playground)).toEqual(TOKEN_KEYS);
    const token = playground.sent.bearers.at(-1);

    await setOffered(playground, true);
    const mark = rig.stack.api.requests.entries.length;
    await restartModule(playground, "/");
    await playground.module.getByText(SUBJECT).waitFor();
    expect(await tokenStoreKind(playground)).toBe("host");
    expect(await localTokenKeys(playground)).toEqual([]);
    // The access token read from the host is the one IndexedDB held, to the letter.
    expect(playground.sent.bearers.at(-1)).toBe(token);
    expect(await hostTokens(playground)).toEqual([masked("auth_token", token), REFRESH_SHOWN]);
    expect(subjectCalls(mark)).toEqual(["valid"]);

    // The moved refresh token still renews: the API takes it.
    rig.stack.api.faults.arm({ kind: "401", path: SUBJECTS_PATH });
    await restartModule(playground, "/");
    await playground.module.getByText(SUBJECT).waitFor();
    expect(rig.stack.api.requests.entries.filter((entry) => entry.path === "/auth/refresh")).toHaveLength(1);
    expect(await hostTokens(playground)).toEqual([
      masked("auth_token", playground.sent.bearers.at(-1)),
      masked("auth_refresh_token", playground.sent.refreshTokens[0]),
    ]);
  });
});

describe("the playground's token store, answering with errors", () => {
  it("fails the sign-in with the button enabled and every request with the network text, reporting no success", async () => {
    const playground = await openPlayground("/login", { offered: true, fakeClock: true });
    const { page, module } = playground;
    // The module chose the host's store at start-up (its first token read); only then do the errors begin.
    await expect.poll(() => tokenStoreKind(playground)).toBe("host");
    await page.getByLabel("answer with errors").check();
    await page.getByText("Offered, answering every call with an error.").waitFor();

    const mark = rig.stack.api.requests.entries.length;
    await signIn(moduleFrame(playground));
    await module.getByRole("alert").filter({ hasText: NETWORK_TEXT }).first().waitFor();
    expect(await module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
    expect(await module.getByText("Login success").count()).toBe(0);
    expect(await tokenStoreFrames(playground)).toContain(
      "token store reply: error unavailable: The playground's token store was told to fail.",
    );

    // The subject list fails on every retry (the container's schedule, run on the page's clock).
    await openGuestPage(playground.page, "/");
    await module.getByRole("progressbar", { name: "加载中" }).waitFor();
    await expect
      .poll(
        async () => {
          // At most one retry per step: each waits for the host's answer, which is no timer.
          await page.clock.runFor(7000);
          return module.getByText(`加载失败：Exception: ${NETWORK_TEXT}`, { exact: true }).count();
        },
        { timeout: 40_000 },
      )
      .toBe(1);
    expect(await module.getByText(SUBJECT).count()).toBe(0);
    // Nothing reached the API: each request failed at its token read, before it was sent.
    expect(rig.stack.api.requests.entries.slice(mark).map((entry) => entry.path)).toEqual([]);
    expect(await hostTokens(playground)).toEqual(["auth_token: (none)", "auth_refresh_token: (none)"]);
  });
});

describe("two module frames of one origin, one offered the token store", () => {
  /** The user a development API token was issued to (its "sub" claim). */
  const userOf = (token: string | undefined) =>
    (JSON.parse(Buffer.from(token?.split(".")[1] ?? "", "base64url").toString("utf8")) as { sub?: string })
      .sub;

  it("keeps the later sign-in in the host's store over an earlier one of the other frame in IndexedDB", async () => {
    const seed = JSON.parse(readFileSync("dev/api/seed/demo-credentials.json", "utf8")) as {
      accounts: { username: string; password: string }[];
    };
    const [a, b] = seed.accounts;
    if (!a || !b) throw new Error("dev/api/seed/demo-credentials.json lists fewer than two demo accounts.");
    const offered = await openPlayground("/login", { offered: true });
    await expect.poll(() => tokenStoreKind(offered)).toBe("host");
    const other = await openPlayground("/login", { offered: false, beside: offered });
    await expect.poll(() => tokenStoreKind(other)).toBe("indexeddb");

    await signIn(moduleFrame(other), a);
    await other.module.getByText(SUBJECT).waitFor();
    await expect.poll(() => localTokenKeys(offered)).toEqual(TOKEN_KEYS);
    await signIn(moduleFrame(offered), b);
    await offered.module.getByText(SUBJECT).waitFor();
    const signedInAsB = userOf(offered.sent.bearers.at(-1));
    expect(signedInAsB).not.toBe(userOf(other.sent.bearers.at(-1)));

    await restartModule(offered, "/");
    await offered.module.getByText(SUBJECT).waitFor();
    expect(userOf(offered.sent.bearers.at(-1))).toBe(signedInAsB);
    expect(await hostTokens(offered)).toEqual([
      masked("auth_token", offered.sent.bearers.at(-1)),
      REFRESH_SHOWN,
    ]);
    // The older copy the other frame left in IndexedDB is gone, not moved.
    expect(await localTokenKeys(offered)).toEqual([]);
  });
});
