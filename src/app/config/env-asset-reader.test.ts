/*
 * Runs the environment file reader against real local HTTP servers, so redirects, streaming,
 * aborts and refused connections come from the platform's fetch and not from a mock. The main
 * server picks its behaviour by path, and each test asks for the file name whose path misbehaves
 * in the way it needs. A second server on another port stands for a foreign origin. Both log the
 * paths they receive in shared arrays, which a test empties before it relies on their exact
 * content.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cachedEnvAssetReader, createEnvAssetReader, MAX_ENV_FILE_BYTES } from "./env-asset-reader";

let server: Server;
let origin: string;
const requested: string[] = [];
/** A second origin, which answers anything and allows every origin to read it. */
let other: Server;
let otherOrigin: string;
const otherRequests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    if (req.url === "/app/env/env.dev") return void res.end("APP_ENV=uat\n名=值\n");
    // Status 200 with no body, so the reader gets zero bytes and reports an empty file, not a
    // missing one.
    if (req.url === "/app/env/env.test") return void res.end();
    if (req.url === "/app/env/fallback") {
      // The body looks like settings, so only the type can give it away; the charset parameter has
      // to be cut off before the comparison.
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      return void res.end("API_BASE_URL=https://looks.example\n");
    }
    if (req.url === "/app/env/error-page") {
      // The reverse case: a harmless type, so the body decides, and the line break and spaces
      // before "<" must be skipped.
      res.setHeader("Content-Type", "text/plain");
      return void res.end("\r\n  <!doctype html><title>Maintenance</title>");
    }
    // Node holds the headers back until the first body write, so they are flushed: the client sees
    // an answer begin whose body never comes.
    if (req.url === "/app/env/stalled") return void res.writeHead(200).flushHeaders();
    if (req.url === "/app/env/trickling") return void trickle(res);
    if (req.url === "/app/env/elsewhere") {
      return void res.writeHead(302, { Location: `${otherOrigin}/env/elsewhere` }).end();
    }
    if (req.url === "/app/env/here-again") {
      return void res.writeHead(302, { Location: "/app/env/env.dev" }).end();
    }
    // Any other path leaves this undefined and falls through to the 503 and 404 answers below.
    const sized = /^\/app\/env\/(exact|over|announced|endless)$/.exec(req.url ?? "")?.[1];
    if (sized) return void sendSized(res, sized);
    if (req.url === "/app/env/env.uat") {
      res.statusCode = 503;
      return void res.end("busy");
    }
    res.statusCode = 404;
    res.end("not found");
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  other = createServer((req, res) => {
    otherRequests.push(req.url ?? "");
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.end("API_BASE_URL=https://elsewhere.example\n");
  });
  await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});

/** A byte every 30 ms, for as long as the connection stays: each piece well inside any per-piece bound. */
function trickle(res: ServerResponse): void {
  res.writeHead(200);
  const timer = setInterval(() => res.write("#"), 30);
  // The timer has no other end: it stops when the reader gives up and the connection closes.
  res.on("close", () => clearInterval(timer));
}

/** A file of "A" bytes: the bound exactly, one byte past it (sent in pieces, or announced), or endless. */
function sendSized(res: ServerResponse, size: string): void {
  // "endless" has no entry, so `total` is undefined and the loop below has no upper limit.
  const total = {
    exact: MAX_ENV_FILE_BYTES,
    over: MAX_ENV_FILE_BYTES + 1,
    announced: MAX_ENV_FILE_BYTES + 1,
  }[size as "exact" | "over" | "announced"];
  // Only "announced" declares its length up front. Without the header the reader has to count the
  // bytes as they arrive to notice the excess.
  res.writeHead(200, size === "announced" ? { "Content-Length": String(total) } : {});
  const piece = Buffer.alloc(64 * 1024, "A");
  let sent = 0;
  // Writes until the socket's buffer is full, then resumes on "drain"; without that pause the
  // endless case would block the event loop and fill memory. For "over" the 1 MiB bound takes 16
  // pieces of 64 KiB, and a 17th piece carries the one extra byte. `destroyed` ends the loop once
  // the reader has hung up.
  const more = (): void => {
    while (!res.destroyed && (total === undefined || sent < total)) {
      const part = total === undefined ? piece : piece.subarray(0, Math.min(piece.length, total - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once("drain", more);
    }
    if (!res.destroyed) res.end();
  };
  more();
}

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await new Promise<void>((done) => other.close(() => done()));
});

describe("createEnvAssetReader", () => {
  // Resolving against this base drops "index.html" and the query, which gives /app/env/ plus the
  // file name.
  const reader = () => createEnvAssetReader({ fetch, baseUrl: `${origin}/app/index.html?entry=main` });

  it("reads a file beside the page under env/, as UTF-8", async () => {
    await expect(reader()("env.dev")).resolves.toBe("APP_ENV=uat\n名=值\n");
    expect(requested).toContain("/app/env/env.dev");
  });

  it.each([
    ["env.prod", "EnvFileNotFoundError", /"env\.prod" was not found/],
    ["env.test", "EnvFileEmptyError", /"env\.test" is empty/],
    ["env.uat", "EnvFileReadError", /"env\.uat" could not be read .*status 503/],
    ["fallback", "EnvFileWebPageError", /"fallback" is missing: the server answered a web page .*text\/html/],
    [
      "error-page",
      "EnvFileWebPageError",
      /"error-page" is missing: the server answered a web page .*SPA fallback/,
    ],
  ])("fails for %s with %s naming the file", async (fileName, name, message) => {
    // The rejection is turned into a value to inspect; a read that wrongly succeeds yields a
    // string, which fails the match.
    const error = await reader()(fileName).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name, fileName, message: expect.stringMatching(message) });
  });

  it("reads a file of exactly the size bound", async () => {
    // Each "A" is one byte and one character, so the text's length equals the byte count.
    expect(await reader()("exact")).toHaveLength(MAX_ENV_FILE_BYTES);
  });

  it.each(["over", "announced", "endless"])(
    "fails for a file past the size bound (%s) with an error naming the file",
    async (fileName) => {
      const error = await reader()(fileName).catch((caught: unknown) => caught);
      expect(error).toMatchObject({
        name: "EnvFileTooLargeError",
        fileName,
        message: expect.stringContaining(`"${fileName}" is larger than ${MAX_ENV_FILE_BYTES} bytes`),
      });
    },
  );

  it.each(["stalled", "trickling"])(
    "fails for a %s answer with a time-out naming the file once the read's time limit has passed",
    async (fileName) => {
      const started = performance.now();
      // With a byte every 30 ms, about ten arrive within the 300 ms, so a limit that restarted
      // with each piece would not end the trickling read.
      const read = createEnvAssetReader({ fetch, baseUrl: `${origin}/app/`, timeoutMs: 300 });
      const error = await read(fileName).catch((caught: unknown) => caught);
      expect(error).toMatchObject({
        name: "EnvFileTimedOutError",
        fileName,
        message: `Environment file "${fileName}" was not read within 300 ms (${origin}/app/env/${fileName}).`,
      });
      // The 10 ms of slack allows for a timer that fires slightly early by this clock.
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    },
  );

  it("refuses a file that a redirect sends to another origin before asking there, and follows one within its own", async () => {
    otherRequests.length = 0;
    const error = await reader()("elsewhere").catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      name: "EnvFileReadError",
      fileName: "elsewhere",
      message: `Environment file "elsewhere" could not be read (${origin}/app/env/elsewhere).`,
    });
    // An empty log shows that the redirect was refused before the second server was contacted, not
    // after its answer came back.
    expect(otherRequests).toEqual([]);
    // A fetch that would follow it anyway (one that ignores the mode) gets an answer that is refused.
    const lax = createEnvAssetReader({
      // `mode` comes after the spread and so overrides the reader's own. The second server allows
      // every origin, so this fetch succeeds and the refusal has to come from checking who
      // answered.
      fetch: (input, init) => fetch(input, { ...init, mode: "cors" }),
      baseUrl: `${origin}/app/`,
    });
    await expect(lax("elsewhere")).rejects.toMatchObject({
      name: "EnvFileReadError",
      message: `Environment file "elsewhere" could not be read (${origin}/app/env/elsewhere, answered from another origin, ${otherOrigin}/env/elsewhere).`,
    });
    await expect(reader()("here-again")).resolves.toBe("APP_ENV=uat\n名=值\n");
  });

  it("fails with a read error naming the file when nothing answers", async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const error = await createEnvAssetReader({ fetch, baseUrl: `http://127.0.0.1:${port}/` })(
      "env.dev",
    ).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ name: "EnvFileReadError", fileName: "env.dev", cause: expect.anything() });
  });
});

describe("cachedEnvAssetReader", () => {
  it("reads each file over the network once, and a failed file again on the next ask", async () => {
    requested.length = 0;
    const read = cachedEnvAssetReader(createEnvAssetReader({ fetch, baseUrl: `${origin}/app/index.html` }));
    await expect(read("env.dev")).resolves.toBe("APP_ENV=uat\n名=值\n");
    await expect(read("env.dev")).resolves.toBe("APP_ENV=uat\n名=值\n");
    await expect(read("env.prod")).rejects.toMatchObject({ name: "EnvFileNotFoundError" });
    await expect(read("env.prod")).rejects.toMatchObject({ name: "EnvFileNotFoundError" });
    // Two asks for env.dev make one request, while env.prod makes two. The cache attaches its
    // removal handler before it hands the promise out, so the failed entry is gone by the time the
    // caller sees the rejection.
    expect(requested).toEqual(["/app/env/env.dev", "/app/env/env.prod", "/app/env/env.prod"]);
  });
});
