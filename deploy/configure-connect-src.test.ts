/*
 * Runs configureConnectSrc on real temporary folders laid out like a build, with a page and an env
 * directory. builtFolder makes the page with the build's own policy functions and notes the path
 * in `folder`, which afterEach deletes. Most checks read the page back through policyOf, so they
 * judge what was written to disk and not only the returned result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildContentSecurityPolicy } from "../build/content-security-policy";
import { findCspMetas, injectCspMeta } from "../build/csp-meta";
import { parsePolicy } from "../src/core/config/content-policy";
import { configureConnectSrc } from "./configure-connect-src";

/**
 * Each file names a different origin, so an expected source can be traced to the file it came
 * from.
 */
const BUILT_ENV = {
  "env.dev": "APP_ENV=prod\nAPI_BASE_URL=https://api-dev.example\n",
  "env.test": "API_BASE_URL=https://api-test.example\n",
  "env.uat": "API_BASE_URL=https://api-uat.example\n",
  "env.prod": "API_BASE_URL=https://api.example\n",
};

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that the next test starts without a folder; the `??=` in the refusal test depends
  // on that.
  folder = undefined;
});

/** A folder as the build writes it: the page with the policy of these files and settings. */
function builtFolder(env: Record<string, string> = BUILT_ENV, page?: string): string {
  folder = mkdtempSync(join(tmpdir(), "deploy-configure-"));
  mkdirSync(join(folder, "env"));
  for (const [name, text] of Object.entries(env)) writeFileSync(join(folder, "env", name), text);
  const built = buildContentSecurityPolicy({
    envFiles: new Map(Object.entries(env)),
    defaultApiOrigin: "https://default.example",
    extraApiOrigins: "https://host-given.example",
  });
  const html =
    '<!doctype html><html><head><meta charset="UTF-8" /><title>m</title></head><body></body></html>';
  // The setting origins are recorded in the page beside the policy, and a later run takes them
  // from there. A `page` argument replaces all of this, for the cases that need an unusual page.
  writeFileSync(join(folder, "index.html"), page ?? injectCspMeta(html, built.policy, built.settingOrigins));
  return folder;
}

function policyOf(dir: string): Map<string, string[]> {
  const [meta] = findCspMetas(readFileSync(join(dir, "index.html"), "utf8"));
  return parsePolicy(meta?.policy ?? "");
}

describe("configureConnectSrc", () => {
  it("sets connect-src from the folder's files, the build's settings and the origins given, and nothing else", () => {
    const dir = builtFolder();
    const before = policyOf(dir);
    writeFileSync(join(dir, "env", "env.prod"), "API_BASE_URL=https://api.moved.example/v2/\n");
    const result = configureConnectSrc(dir, ["https://host-api.example/base/", "http://10.0.0.5:8080"]);
    const after = policyOf(dir);
    // The order counts: the page itself, the files from dev to prod, the build's settings, then
    // the origins given, cut down to scheme, host and port.
    const expected = [
      "'self'",
      "https://api-dev.example",
      "https://api-test.example",
      "https://api-uat.example",
      "https://api.moved.example",
      "https://default.example",
      "https://host-given.example",
      "https://host-api.example",
      "http://10.0.0.5:8080",
    ];
    expect(after.get("connect-src")).toEqual(expected);
    expect(result.after).toEqual(expected);
    expect(result.before).toContain("https://api.example");
    for (const [name, sources] of before)
      if (name !== "connect-src") expect(after.get(name)).toEqual(sources);
    // Compares the names in order, so a directive added, lost or moved fails.
    expect([...after.keys()]).toEqual([...before.keys()]);

    // A second run starts from the build's record: the origins of the first run are gone.
    configureConnectSrc(dir, []);
    // The last two expected sources are the ones given to the first run.
    expect(policyOf(dir).get("connect-src")).toEqual(expected.slice(0, -2));
  });

  it("keeps the development API's any-port source while env.dev points at a loopback address", () => {
    const dir = builtFolder({ ...BUILT_ENV, "env.dev": "API_BASE_URL=http://127.0.0.1:5171\n" });
    configureConnectSrc(dir, ["https://host-api.example"]);
    // The port 5171 gives way to a wildcard, and the source comes last, after the origin given.
    expect(policyOf(dir).get("connect-src")?.at(-1)).toBe("http://127.0.0.1:*");
  });

  it("leaves out a file's value that is no URL and names the files the folder lacks", () => {
    const { "env.uat": _uat, ...rest } = BUILT_ENV;
    // Written into the policy as it is, the semicolon in this value would end connect-src and
    // begin another directive. The check on script-src below shows that it did not.
    const dir = builtFolder({ ...rest, "env.test": "API_BASE_URL='https://x.example; script-src *'\n" });
    const result = configureConnectSrc(dir, []);
    expect(result.skipped).toEqual([
      { source: "env.test API_BASE_URL", value: "https://x.example; script-src *" },
    ]);
    expect(result.missingEnvFiles).toEqual(["env.uat"]);
    expect(policyOf(dir).get("script-src")).toEqual(["'self'"]);
  });

  // The second column holds functions so that each folder is made while its test runs, where
  // afterEach can remove it.
  it.each<[string, () => string, string[], RegExp]>([
    [
      "a folder without index.html",
      () => mkdtempSync(join(tmpdir(), "deploy-empty-")),
      [],
      /index\.html does not exist/,
    ],
    ["an origin that is no URL", () => builtFolder(), ["api.example"], /"api\.example" is no http\(s\) URL/],
    [
      "a page without a policy",
      () => builtFolder(BUILT_ENV, "<html><head></head></html>"),
      [],
      /carries no Content-Security-Policy/,
    ],
    [
      "a page built without the record",
      () =>
        builtFolder(
          BUILT_ENV,
          `<head><meta http-equiv="Content-Security-Policy" content="connect-src 'self'"></head>`,
        ),
      [],
      /without the record/,
    ],
  ])("refuses %s and changes nothing", (_name, make, origins, message) => {
    const dir = make();
    // The folder without a page is not made by builtFolder, so it is noted here for the cleanup.
    folder ??= dir;
    let page: string | undefined;
    try {
      page = readFileSync(join(dir, "index.html"), "utf8");
    } catch {
      // The first case has no page to compare, so only the error is checked there.
      page = undefined;
    }
    expect(() => configureConnectSrc(dir, origins)).toThrow(message);
    if (page !== undefined) expect(readFileSync(join(dir, "index.html"), "utf8")).toBe(page);
    if (dir !== folder) rmSync(dir, { recursive: true, force: true });
  });
});
