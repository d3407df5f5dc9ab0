/*
 * Pins the policy's text, the meta element that carries it through a page, and a whole Vite build
 * that joins the two. The first two suites work on strings and in-memory maps alone, so their
 * tests share no state. The last one writes a small project to a temporary folder, builds it with
 * the plugin and reads the page back. There `buildFixture` sets `root` and the hook after each
 * test removes that folder, while NODE_ENV is changed for the whole process and put back once the
 * build settles.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { buildContentSecurityPolicy, EMPTY_STYLE_HASH } from "./content-security-policy";
import { findCspMetas, replaceCspMeta, withConnectSources } from "./csp-meta";
import { cspPlugin, findInlineScript, injectCspMeta } from "./csp-plugin";

/**
 * Splits on a semicolon followed by one blank, so it reads only policies joined that way: "img-src
 * https: data:" becomes img-src with ["https:", "data:"]. A directive without sources gets an
 * empty list, and of two with the same name the map keeps the later.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe("buildContentSecurityPolicy", () => {
  it("allows scripts and styles from the page's own origin only, plus Emotion's empty style elements", () => {
    const { policy } = buildContentSecurityPolicy({ envFiles: files({}) });
    const parts = directives(policy);
    expect(parts.get("default-src")).toEqual(["'none'"]);
    expect(parts.get("script-src")).toEqual(["'self'"]);
    expect(parts.get("style-src")).toEqual(["'self'", EMPTY_STYLE_HASH]);
    expect(parts.get("img-src")).toEqual(["https:", "data:"]);
    expect(parts.get("connect-src")).toEqual(["'self'"]);
    expect(parts.get("base-uri")).toEqual(["'none'"]);
    // Browsers ignore frame-ancestors in a policy that comes from a meta element, so writing it
    // there would promise a protection that does not exist.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!;|$)|frame-ancestors/);
  });

  it("connects to the origins of every environment file and of the default and extra settings", () => {
    const built = buildContentSecurityPolicy({
      envFiles: files({
        "env.dev": "API_BASE_URL=https://dev.example/api/\n",
        "env.test": "# no base URL at all\n",
        "env.uat": 'API_BASE_URL="https://uat.example:8443"\n',
        "env.prod": "API_BASE_URL=https://dev.example/other\n",
      }),
      defaultApiOrigin: "https://default.example",
      extraApiOrigins: " https://host-a.example/x , ,https://host-b.example",
    });
    // The list is compared in order: the page itself, the files, the default, then the extra
    // origins. The origin of env.dev stands once although env.prod names it too, since only the
    // paths /api/ and /other differ. The quotes around the env.uat value are gone but its port
    // stays, and the blank entry between the two commas adds nothing.
    expect(directives(built.policy).get("connect-src")).toEqual([
      "'self'",
      "https://dev.example",
      "https://uat.example:8443",
      "https://default.example",
      "https://host-a.example",
      "https://host-b.example",
    ]);
    expect(built.loopbackSource).toBeUndefined();
    expect(directives(built.policy).get("img-src")).toEqual(["https:", "data:"]);
  });

  // The port 5171 gives way to a star while scheme and host stay, and the IPv6 host keeps its
  // brackets. Pictures need the source as well, because the https: in img-src does not cover a
  // plain-http address.
  it.each([
    ["127.0.0.1", "http://127.0.0.1:5171", "http://127.0.0.1:*"],
    ["localhost", "http://localhost:5171/", "http://localhost:*"],
    ["the IPv6 loopback", "http://[::1]:5171", "http://[::1]:*"],
  ])("lets a dev file on %s reach any port of that host, for connections and pictures", (_n, url, source) => {
    const built = buildContentSecurityPolicy({ envFiles: files({ "env.dev": `API_BASE_URL=${url}\n` }) });
    const parts = directives(built.policy);
    expect(parts.get("connect-src")).toEqual(["'self'", source]);
    expect(parts.get("img-src")).toEqual(["https:", "data:", source]);
  });

  // The port range needs both the dev file and a loopback host, and each row breaks one of the two
  // conditions. The address is still allowed for connections, but with its exact port.
  it.each([
    ["a loopback address in another file than the dev file", "env.prod", "http://127.0.0.1:5171"],
    ["a plain-http address that is not loopback", "env.dev", "http://192.168.1.5:5171"],
  ])("opens no port range for %s", (_name, file, url) => {
    const built = buildContentSecurityPolicy({ envFiles: files({ [file]: `API_BASE_URL=${url}\n` }) });
    expect(built.loopbackSource).toBeUndefined();
    expect(directives(built.policy).get("connect-src")).toEqual(["'self'", new URL(url).origin]);
    expect(directives(built.policy).get("img-src")).toEqual(["https:", "data:"]);
  });

  // Each value goes in twice, through a file and through the extra origins, so both ways in must
  // refuse it. The first row holds a semicolon, which inside a policy would end connect-src and
  // begin a directive of its own.
  it.each([
    ["a directive smuggled into the value", "https://a.example; script-src *"],
    ["a wildcard", "*"],
    ["another scheme", "javascript:alert(1)"],
    ["no URL at all", "api"],
  ])("leaves out and reports %s", (_name, value) => {
    const built = buildContentSecurityPolicy({
      envFiles: files({ "env.uat": `API_BASE_URL='${value}'\n` }),
      extraApiOrigins: value,
    });
    expect(directives(built.policy).get("connect-src")).toEqual(["'self'"]);
    expect(directives(built.policy).get("script-src")).toEqual(["'self'"]);
    expect(built.skipped).toEqual([
      { source: "env.uat API_BASE_URL", value },
      { source: "VITE_API_ORIGINS", value },
    ]);
  });
});

describe("the built page's markup", () => {
  it("puts the policy right after the charset, attribute-escaped", () => {
    const html = '<html><head>\n<meta charset="UTF-8" />\n<title>x</title></head></html>';
    // The double quotes around y would end the content attribute early if they were not written as
    // entities.
    const injected = injectCspMeta(html, `default-src 'none'; x "y"`);
    expect(injected).toMatch(
      /<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'none'; x &quot;y&quot;" data-build-api-origins="" \/>\n<title>/,
    );
    // Without a charset element the opening head tag is the anchor instead.
    expect(injectCspMeta("<head><title>x</title></head>", "p")).toMatch(/^<head>\n {4}<meta http-equiv/);
  });

  it("finds the policy elements again, unescaped, and rewrites one in place", () => {
    // The quotes and the ampersand test the order of the escapes: the ampersand is escaped first
    // and unescaped last, otherwise the entities made for the quotes would be changed a second
    // time.
    const html = injectCspMeta(
      '<head><meta charset="UTF-8">\n<title>x</title>',
      `default-src 'none'; a "b" & c`,
      ["https://d.example", "https://e.example"],
    );
    // The first added element has no http-equiv and must be passed over; the second is found
    // despite its capitals and single quotes.
    const [meta, ...others] = findCspMetas(
      `${html}<meta name="x" content="y"><META HTTP-EQUIV='content-security-policy' content='img-src *'>`,
    );
    expect(meta).toMatchObject({
      policy: `default-src 'none'; a "b" & c`,
      buildApiOrigins: ["https://d.example", "https://e.example"],
    });
    // A page without the record gives undefined, which differs from the empty list that an empty
    // attribute gives.
    expect(others).toMatchObject([{ policy: "img-src *", buildApiOrigins: undefined }]);
    if (!meta) return;
    // The positions in `meta` hold for `html` too, since the extra elements were appended after
    // its end.
    const rewritten = replaceCspMeta(html, meta, "connect-src 'self'");
    expect(findCspMetas(rewritten)).toMatchObject([
      { policy: "connect-src 'self'", buildApiOrigins: ["https://d.example", "https://e.example"] },
    ]);
    // The start is negative and so counts from the end: 17 characters follow the element here, so
    // the last 17 of both pages are compared, however long the new element is.
    expect(rewritten.slice(meta.end - html.length)).toBe(html.slice(meta.end));
  });

  // The second row shows that the name matches in any case and that only the first of two
  // connect-src directives changes, the one a browser obeys. In the third the closing semicolon is
  // taken off before the new directive is added, so no empty directive arises.
  it.each([
    [
      "default-src 'none'; connect-src 'self' https://old.example; img-src https:",
      "default-src 'none'; connect-src 'self' https://new.example; img-src https:",
    ],
    [
      "default-src 'none';CONNECT-SRC *;connect-src x",
      "default-src 'none';connect-src 'self' https://new.example;connect-src x",
    ],
    ["default-src 'none';", "default-src 'none'; connect-src 'self' https://new.example"],
  ])("replaces connect-src alone in %s", (policy, expected) => {
    expect(withConnectSources(policy, ["'self'", "https://new.example"])).toBe(expected);
  });

  // The module script counts as inline although it imports a file, because its own tag has no src.
  it.each([
    ["<script>alert(1)</script>", "an inline <script>"],
    ['<script type="module">\n import "./a.js";\n</script>', "an inline <script>"],
    ['<img src="x.png" onerror="alert(1)">', "an inline event handler (onerror)"],
    ['<a href="javascript:void(0)">x</a>', "a javascript: URL"],
  ])("finds what the policy would block: %s", (html, found) => {
    expect(findInlineScript(html)).toBe(found);
  });

  // The word "one" in the comment begins like an event handler's name, but no equals sign follows
  // it.
  it("finds nothing in scripts loaded by src and in plain markup", () => {
    expect(
      findInlineScript(
        '<script type="module" crossorigin src="./assets/index.js"></script><!-- one after another -->',
      ),
    ).toBeUndefined();
  });
});

describe("cspPlugin in a build", () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  async function buildFixture(html: string, nodeEnv = "production"): Promise<string> {
    root = mkdtempSync(join(tmpdir(), "csp-plugin-"));
    mkdirSync(join(root, "public", "env"), { recursive: true });
    writeFileSync(join(root, "public", "env", "env.dev"), "API_BASE_URL=http://127.0.0.1:5171\n");
    writeFileSync(join(root, "public", "env", "env.prod"), "API_BASE_URL=https://api.prod.example\n");
    // Vite reads this file from the project root and hands variables with the VITE_ prefix to the
    // plugin through `config.env`.
    writeFileSync(join(root, ".env"), "VITE_API_ORIGINS=https://host-given.example\n");
    writeFileSync(join(root, "main.js"), "document.title = 'built';\n");
    writeFileSync(join(root, "index.html"), html);
    // The test runner's own NODE_ENV ("test") would make every build a development build.
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = nodeEnv;
    await build({
      configFile: false,
      root,
      base: "./",
      logLevel: "silent",
      plugins: [cspPlugin()],
      build: { outDir: join(root, "dist"), emptyOutDir: true },
    }).finally(() => {
      // Runs for a rejected build too, which two of the tests below expect, so their setting does
      // not leak into later tests.
      process.env.NODE_ENV = previous;
    });
    return readFileSync(join(root, "dist", "index.html"), "utf8");
  }

  it("gives the built index.html the policy from its env files and settings, ahead of the scripts", async () => {
    const built = await buildFixture(
      '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="./main.js"></script></head><body></body></html>',
    );
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(built);
    const connect = directives(meta?.[1] ?? "").get("connect-src");
    // Asks only that both origins are present, in whatever order and among whatever others.
    expect(connect).toEqual(
      expect.arrayContaining(["https://api.prod.example", "https://host-given.example"]),
    );
    expect(connect?.at(-1)).toBe("http://127.0.0.1:*");
    // What the deploy step keeps: the settings' origins, not the files' (it reads those from the folder).
    const recorded = findCspMetas(built)[0]?.buildApiOrigins;
    expect(recorded).toContain("https://host-given.example");
    expect(recorded).not.toContain("https://api.prod.example");
    expect(built.indexOf("Content-Security-Policy")).toBeLessThan(built.indexOf("<script"));
  });

  // The script is a classic one, which Vite leaves in the page; an inline module would be moved
  // into a bundled file.
  it("fails the build for an inline script that the policy would block", async () => {
    await expect(
      buildFixture('<html><head><meta charset="UTF-8" /><script>window.x = 1</script></head></html>'),
    ).rejects.toThrow(/index\.html holds an inline <script>/);
  });

  // The page holds no script at all, so NODE_ENV alone is what gets this build refused.
  it("fails a development build, whose styles the policy would block", async () => {
    await expect(
      buildFixture('<html><head><meta charset="UTF-8" /></head><body></body></html>', "development"),
    ).rejects.toThrow(/no production build/);
  });
});
