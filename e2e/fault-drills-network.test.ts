import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import { MAX_ENV_FILE_VALUES_LENGTH } from "../src/core/config/env-file-parser";
import { REQUEST_TOTAL_TIMEOUT_FACTOR } from "../src/core/network/wait-timer";
import { SAME_ORIGIN_READ_TIMEOUT_MS } from "../src/core/same-origin-read";
import { STORE_OPERATION_TIMEOUT_MS } from "../src/core/storage/store-deadline";
import { heapInUse } from "./support/heap";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { demoAccount, hostedModuleForThisFile } from "./support/hosted-module";
import { copyBuiltModule } from "./support/module-copy";
import { moduleUrl, openModule, startFailureNotice } from "./support/module-page";
import { startStaticServer } from "./support/static-server";

const demo = demoAccount();
const rig = hostedModuleForThisFile();
const NETWORK_TEXT = "网络异常，请稍后重试";
/** Generous: the module holds at most one 2 MiB answer and what it decodes to; unbounded, the page grew by gigabytes. */
const HEAP_GUARD_BYTES = 200 * 1024 * 1024;
/** The store's bound plus what a loaded machine takes to show the error once the bound has passed. */
const STORE_ERROR_SHOWN_WITHIN_MS = STORE_OPERATION_TIMEOUT_MS + 4000;

async function hosted(route: string, origin = rig.server.origin): Promise<TestHost> {
  const host = await openHostPage(rig.browser, moduleUrl(origin, { route }));
  rig.hosts.push(host);
  return host;
}

async function signIn(module: Frame): Promise<void> {
  await module.getByLabel("Username").fill(demo.username);
  await module.getByLabel("Password").fill(demo.password);
  await module.getByRole("button", { name: "Login" }).click();
}

/** Loads the host page again with init scripts in place before the module's first script runs. */
async function restartedWith(
  host: TestHost,
  script: () => void,
): Promise<{ module: Frame; uncaught: string[] }> {
  const uncaught: string[] = [];
  host.page.on("pageerror", (error) => uncaught.push(error.message));
  await host.context.addInitScript(script);
  await host.page.reload();
  const frame = await (await host.page.waitForSelector('iframe[title="Guest module"]')).contentFrame();
  if (!frame) throw new Error("The host page has no module frame.");
  return { module: frame, uncaught };
}

/**
 * A server on 127.0.0.1 that answers CORS for the module and then `answer`s each API call; its connections
 * are counted so a test can see the module let go of one.
 */
async function startApiStandIn(
  allowedOrigin: string,
  answer: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<{ origin: string; openConnections(): number; close(): Promise<void> }> {
  let open = 0;
  const server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", allowedOrigin);
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "",
      });
      response.end();
      return;
    }
    answer(request, response);
  });
  server.on("connection", (socket) => {
    open += 1;
    socket.on("close", () => {
      open -= 1;
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    openConnections: () => open,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A JSON answer whose body never ends: pieces of 1 MiB for as long as the connection stays. */
function endlessBody(_request: IncomingMessage, response: ServerResponse): void {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.write('{"token":"');
  const piece = Buffer.alloc(1024 * 1024, "a");
  const more = (): void => {
    while (!response.destroyed) {
      if (!response.write(piece)) {
        response.once("drain", more);
        return;
      }
    }
  };
  more();
}

describe("a token store that does not answer", () => {
  /** Sign-in against the development API; gives how long the error took to show. */
  async function signInUntilError(module: Frame, api: DevApi): Promise<number> {
    await module.getByRole("heading", { name: "Sign In" }).waitFor();
    const started = Date.now();
    await signIn(module);
    await module.getByText(NETWORK_TEXT).waitFor({ timeout: STORE_ERROR_SHOWN_WITHIN_MS });
    const took = Date.now() - started;
    expect(await module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
    // The access token could not be read, so nothing was sent and nothing reported as success.
    expect(api.requests.count("POST", "/auth/login")).toBe(0);
    expect(await module.getByText("Login success").count()).toBe(0);
    return took;
  }

  it("a hung IndexedDB open: sign-in ends with the network text within the store's bound", async () => {
    const host = await hosted("/login");
    const { module, uncaught } = await restartedWith(host, () => {
      // An open whose request never fires success, error or blocked.
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
    await host.callInit({ baseUrl: rig.api.origin });
    const took = await signInUntilError(module, rig.api);
    expect(took).toBeLessThan(STORE_ERROR_SHOWN_WITHIN_MS);
    expect(uncaught).toEqual([]);
  });

  it("a delete blocked by another connection: sign-in ends with the network text within the bound", async () => {
    const host = await hosted("/login");
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host;
    await module.getByRole("heading", { name: "Sign In" }).waitFor();
    // Another script of the page holds a connection that ignores "versionchange" and deletes the database:
    // the module lets go of its own connection, and its next open waits behind the blocked delete.
    const blocked = await module.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const holder = indexedDB.open("guest-secure-storage");
          holder.onsuccess = () => {
            const deleting = indexedDB.deleteDatabase("guest-secure-storage");
            deleting.onblocked = () => resolve(true);
            deleting.onsuccess = () => resolve(false);
          };
        }),
    );
    expect(blocked).toBe(true);
    const took = await signInUntilError(module, rig.api);
    expect(took).toBeLessThan(STORE_ERROR_SHOWN_WITHIN_MS);
  });
});

describe("environment files that push the bounds", () => {
  async function servedCopy(replacements: Record<string, string>) {
    const copy = copyBuiltModule(replacements);
    const server = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
    return {
      server,
      close: async () => {
        await server.close();
        copy.remove();
      },
    };
  }

  it("a 327-byte environment file doubling a value on each line stops start-up naming file and key", async () => {
    const doubling = `A1=${"a".repeat(11)}\n${Array.from({ length: 26 }, (_, n) => `A${n + 2}=$A${n + 1}$A${n + 1}\n`).join("")}`;
    expect(Buffer.byteLength(doubling)).toBe(327);
    const copy = await servedCopy({ "env/env.uat": doubling });
    try {
      const opened = await openModule(rig.browser, copy.server.origin);
      try {
        await expect
          .poll(() => opened.uncaught)
          .toEqual([
            'EnvValueTooLongError: Environment file "env.uat": the value of "A18" would be longer than 1048576 characters after substitution.',
          ]);
        expect(await startFailureNotice(opened.page)).toContain("env/env.uat");
      } finally {
        await opened.close();
      }
    } finally {
      await copy.close();
    }
  });

  it("a 64 KB environment file copying a value of just under 1 Mi on every line stops start-up naming the file", async () => {
    // Each value stays under the bound of one value; together they asked for gigabytes.
    const kib = "a".repeat(1024);
    const lines = Array.from({ length: 7000 }, (_, n) => `C${n}=$B\n`).join("");
    const file = `A=${kib}\nB=${"$A".repeat(1023)}\n${lines}`;
    expect(Buffer.byteLength(file)).toBeGreaterThan(64_000);
    const copy = await servedCopy({ "env/env.test": file });
    try {
      const opened = await openModule(rig.browser, copy.server.origin);
      try {
        await expect
          .poll(() => opened.uncaught, { timeout: 5000 })
          .toEqual([
            `EnvFileValuesTooLongError: Environment file "env.test": its values would be longer than ${MAX_ENV_FILE_VALUES_LENGTH} characters together after substitution.`,
          ]);
        expect(await startFailureNotice(opened.page)).toContain("env/env.test");
        expect(await heapInUse(opened.page)).toBeLessThan(HEAP_GUARD_BYTES);
      } finally {
        await opened.close();
      }
    } finally {
      await copy.close();
    }
  });

  it.each([
    ["stalled", (response: ServerResponse) => void response.writeHead(200).flushHeaders()],
    [
      "trickling",
      (response: ServerResponse) => {
        // A byte every 3 s: each piece well inside any per-piece bound, the whole never ending.
        response.writeHead(200, { "Content-Type": "text/plain" });
        response.write("A");
        const timer = setInterval(() => response.write("A"), 3000);
        response.on("close", () => clearInterval(timer));
      },
    ],
  ])(
    "a %s environment file stops start-up within the read's time limit, naming the file",
    async (_kind, answer) => {
      const server = await startStaticServer({ answers: { "/env/env.uat": answer } });
      try {
        const started = Date.now();
        const opened = await openModule(rig.browser, server.origin);
        try {
          await expect
            .poll(() => opened.uncaught, { timeout: SAME_ORIGIN_READ_TIMEOUT_MS + 5000 })
            .toEqual([
              `EnvFileTimedOutError: Environment file "env.uat" was not read within ${SAME_ORIGIN_READ_TIMEOUT_MS} ms (${server.origin}/env/env.uat).`,
            ]);
          expect(Date.now() - started).toBeLessThan(SAME_ORIGIN_READ_TIMEOUT_MS + 5000);
          expect(await startFailureNotice(opened.page)).toContain("env/env.uat");
        } finally {
          await opened.close();
        }
      } finally {
        await server.close();
      }
    },
    30_000,
  );

  it("an environment file redirected to another origin is a read error, and no request goes there", async () => {
    const elsewhere: { path: string; cookie: string | undefined }[] = [];
    const other = createServer((request, response) => {
      elsewhere.push({ path: request.url ?? "", cookie: request.headers.cookie });
      // Even an origin that lets every page read it is not where the module's settings come from.
      response.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" });
      response.end("API_BASE_URL=https://elsewhere.example\n");
    });
    await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const server = await startStaticServer({
      answers: {
        "/env/env.uat": (response) =>
          void response.writeHead(302, { Location: `${otherOrigin}/env/env.uat` }).end(),
      },
    });
    try {
      const context = await rig.browser.newContext();
      try {
        // Cookies keep to the host, not the port: the page's cookie would reach the other server.
        await context.addCookies([{ name: "session", value: "s3cr3t", url: server.origin }]);
        const page = await context.newPage();
        const uncaught: string[] = [];
        page.on("pageerror", (error) => uncaught.push(`${error.name}: ${error.message}`));
        await page.goto(moduleUrl(server.origin));
        await expect.poll(() => uncaught.length).toBe(1);
        // Neither the page's early read nor the module's asked the other origin, with or without the cookie.
        expect(elsewhere).toEqual([]);
        expect(uncaught).toEqual([
          `EnvFileReadError: Environment file "env.uat" could not be read (${server.origin}/env/env.uat).`,
        ]);
        expect(await startFailureNotice(page)).toContain("env/env.uat");
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
      other.closeAllConnections();
      await new Promise<void>((done) => other.close(() => done()));
    }
  });

  it("API_TIMEOUT=3000000000, past the platform timer's range: an answer after 150 ms signs in", async () => {
    const copy = await servedCopy({
      "env/env.dev":
        "APP_ENV=dev\nAPI_BASE_URL=http://127.0.0.1:5171\nAPI_TIMEOUT=3000000000\nENABLE_LOGGER=true\n",
    });
    const api = await startDevApi({ port: 0, allowedOrigins: [copy.server.origin] });
    let host: TestHost | undefined;
    try {
      host = await hosted("/login", copy.server.origin);
      await host.callInit({ baseUrl: api.origin });
      api.faults.arm({ kind: "stall", path: "/auth/login", releaseAfterMs: 150 });
      await signIn(host.module);
      await host.module.getByText("Login success").waitFor();
      expect(await host.module.getByText("网络连接超时").count()).toBe(0);
      expect(api.requests.count("POST", "/auth/login")).toBe(1);
    } finally {
      // The page first: a static server's close waits for the connections a page still has open.
      await host?.close();
      await api.close();
      await copy.close();
    }
  });
});

describe("an answer that trickles", () => {
  it("ends the sign-in with the time-out text within three time-outs, its button enabled again", async () => {
    const timeout = 2000;
    const copy = copyBuiltModule({
      "env/env.dev": `APP_ENV=dev\nAPI_BASE_URL=http://127.0.0.1:5171\nAPI_TIMEOUT=${timeout}\nENABLE_LOGGER=true\n`,
    });
    const server = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
    // A byte every 800 ms: every wait of the request stays well inside API_TIMEOUT, for ever.
    const trickling = await startApiStandIn(server.origin, (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write(" ");
      const timer = setInterval(() => response.write(" "), 800);
      response.on("close", () => clearInterval(timer));
    });
    let host: TestHost | undefined;
    try {
      host = await hosted("/login", server.origin);
      await host.callInit({ baseUrl: trickling.origin });
      await host.module.getByRole("heading", { name: "Sign In" }).waitFor();
      const started = Date.now();
      await signIn(host.module);
      await host.module
        .getByText("网络连接超时")
        .waitFor({ timeout: REQUEST_TOTAL_TIMEOUT_FACTOR * timeout + 4000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TOTAL_TIMEOUT_FACTOR * timeout - 500);
      expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
      await expect.poll(() => trickling.openConnections()).toBe(0);
    } finally {
      await host?.close();
      await trickling.close();
      await server.close();
      copy.remove();
    }
  });
});

// Last in the file: it is the heaviest drill, and the other files' timing tests run at the start.
describe("an endless answer body", () => {
  it("fails the sign-in with the network text, closes the connection and keeps the heap small", async () => {
    const endless = await startApiStandIn(rig.server.origin, endlessBody);
    try {
      const host = await hosted("/login");
      await host.callInit({ baseUrl: endless.origin });
      await signIn(host.module);
      await host.module.getByText(NETWORK_TEXT).waitFor({ timeout: 20_000 });
      expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
      expect(await heapInUse(host.page)).toBeLessThan(HEAP_GUARD_BYTES);
      await expect.poll(() => endless.openConnections()).toBe(0);
    } finally {
      await endless.close();
    }
  });
});
