/*
 * Serves a temporary folder through staticFolder on a real local server and checks the
 * Cache-Control value, the body and the 304 answers for hashed and unhashed files. The setup hook
 * fills the folder and sets the shared origin before the cases run; the teardown hook closes the
 * server and then removes the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEEP_CACHE_CONTROL, REVALIDATE_CACHE_CONTROL } from "./cache-headers";
import { staticFolder } from "./static-folder";

let folder = "";
let server: Server;
let origin = "";

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "cache-headers-"));
  mkdirSync(join(folder, "assets"));
  mkdirSync(join(folder, "env"));
  for (const path of [
    "index.html",
    "assets/early-page-96elpXid.js",
    "env/env.dev",
    "assets/index-D8SVdVtL.js",
    "assets/logo.js",
  ]) {
    // Each file holds its own path, so the body check also shows that the right file was served.
    writeFileSync(join(folder, path), `contents of ${path}`);
  }
  const serve = staticFolder("/module", folder, "missing", { deployed: true });
  // If serve passes a request on, it ends as an empty 200, which the header and body expectations
  // catch.
  server = createServer((req, res) => serve(req, res, () => res.end()));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(folder, { recursive: true, force: true });
});

describe("the preview's cache headers", () => {
  it.each([
    ["index.html", REVALIDATE_CACHE_CONTROL],
    ["env/env.dev", REVALIDATE_CACHE_CONTROL],
    ["assets/logo.js", REVALIDATE_CACHE_CONTROL],
    ["assets/index-D8SVdVtL.js", KEEP_CACHE_CONTROL],
    ["assets/early-page-96elpXid.js", KEEP_CACHE_CONTROL],
  ])("%s: Cache-Control %s, and a repeat with its validator gets 304 and no body", async (path, cache) => {
    const first = await fetch(`${origin}/module/${path}`);
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe(cache);
    expect(await first.text()).toBe(`contents of ${path}`);
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await fetch(`${origin}/module/${path}`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // Without If-None-Match the date decides. Last-Modified carries whole seconds, so the file
    // time is rounded down before comparing: a file changed at 5300 ms sends second 5 and still
    // matches.
    const byDate = await fetch(`${origin}/module/${path}`, {
      headers: { "If-Modified-Since": first.headers.get("last-modified") ?? "" },
    });
    expect(byDate.status).toBe(304);
    const stale = await fetch(`${origin}/module/${path}`, { headers: { "If-None-Match": 'W/"other"' } });
    expect(stale.status).toBe(200);
  });
});
