/*
 * Pins how a policy's source lists are read and how they decide on a connection. The first test
 * covers parsing and the fallback between directives, the table matches one source against one URL
 * for a given page, and the last test combines several policies. The functions work on plain
 * strings and share no state, so the cases need no set-up and no order.
 */
import { describe, expect, it } from "vitest";
import {
  connectSources,
  frameSources,
  parsePolicy,
  policiesAllowConnect,
  sourcesAllow,
} from "./content-policy";

const PAGE = "https://module.example";

describe("content policy", () => {
  it("reads directives by lower-cased name, the first of a name counting, and falls back to default-src", () => {
    // Both connect-src spellings become the same key, so the later * is dropped; a run of blanks
    // separates sources once and yields no empty one.
    const policy = "default-src 'none'; CONNECT-SRC 'self'  https://a.example;connect-src *; img-src https:";
    expect(parsePolicy(policy).get("connect-src")).toEqual(["'self'", "https://a.example"]);
    expect(connectSources("default-src 'self' https://b.example; img-src *")).toEqual([
      "'self'",
      "https://b.example",
    ]);
    // Undefined, not an empty list: sourcesAllow lets everything through for undefined and nothing
    // for [].
    expect(connectSources("img-src *")).toBeUndefined();
    expect(frameSources("default-src 'self'; child-src https://c.example")).toEqual(["https://c.example"]);
    expect(frameSources("default-src 'self'; child-src x; frame-src https://f.example")).toEqual([
      "https://f.example",
    ]);
  });

  // Columns are source, URL, page and expected answer. A source without a scheme takes the page's,
  // so a.example fails on a file: page.
  it.each<[string, string, string, boolean]>([
    ["'self'", "https://module.example/env/env.dev", PAGE, true],
    ["'self'", "https://other.example", PAGE, false],
    ["'self' upgraded to https", "https://module.example", "http://module.example", true],
    ["https://a.example", "https://a.example/api/x?y=1", PAGE, true],
    ["https://a.example", "http://a.example", PAGE, false],
    ["https://a.example", "https://a.example:8443", PAGE, false],
    ["https://a.example:8443", "https://a.example:8443/x", PAGE, true],
    ["http://a.example", "https://a.example", PAGE, true],
    ["a.example", "https://a.example", PAGE, true],
    ["a.example", "http://a.example", PAGE, false],
    ["http://127.0.0.1:*", "http://127.0.0.1:5171", PAGE, true],
    ["http://127.0.0.1:*", "http://localhost:5171", PAGE, false],
    ["*.example.com", "https://api.example.com", PAGE, true],
    ["*.example.com", "https://example.com", PAGE, false],
    ["https:", "https://anywhere.example", PAGE, true],
    ["https:", "http://anywhere.example", PAGE, false],
    ["*", "https://anywhere.example", PAGE, true],
    ["'none'", PAGE, PAGE, false],
    ["https://a.example/api/", "https://a.example/api/x", PAGE, true],
    ["https://a.example/api/", "https://a.example/other", PAGE, false],
    ["[::1]:*", "https://[::1]:8080", PAGE, true],
    ["https://a.example/%zz/", "https://a.example/%zz/x", PAGE, true],
    ["https://a.example", "https://a.example", "file:///app/index.html", true],
    ["'self'", "https://a.example", "file:///app/index.html", false],
    ["a.example", "https://a.example", "file:///app/index.html", false],
  ])("%s lets %s through (page %s): %s", (source, url, self, allowed) => {
    // Only the first word is the source; the rest of "'self' upgraded to https" just labels the
    // row.
    expect(sourcesAllow(source.split(" ").slice(0, 1), url, self)).toBe(allowed);
  });

  it("allows a connection only when every policy of the page does; a page without policies allows all", () => {
    const url = "https://a.example";
    expect(policiesAllowConnect([], url, PAGE)).toBe(true);
    // The img-src policy governs no connections, so it does not object.
    expect(policiesAllowConnect(["connect-src https://a.example", "img-src 'self'"], url, PAGE)).toBe(true);
    expect(policiesAllowConnect(["connect-src https://a.example", "default-src 'self'"], url, PAGE)).toBe(
      false,
    );
    expect(sourcesAllow([], url, PAGE)).toBe(false);
    // The unparsable URL gives false before * is considered.
    expect(sourcesAllow(["*"], "not a url", PAGE)).toBe(false);
  });
});
