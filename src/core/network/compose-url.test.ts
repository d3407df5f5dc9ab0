/*
 * Checks composeUrl from the outside: each table row gives a base, a path and a query, and the
 * resulting href is compared as exact text. The rows cover joining, slash collapsing, absolute
 * paths, query encoding and dot segments. A separate test calls it several times in a row, because
 * composeUrl keeps its last parse in module state that outlives a single call.
 */
import { LosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { composeUrl, InvalidUrlError, type QueryParameters } from "./compose-url";

describe("composeUrl", () => {
  // The slash rule replaces pairs in one pass, so a run of three shrinks to two: '/a//b///c'
  // becomes '/a/b//c'. It runs only when ':/' splits the text into exactly two parts, which is why
  // a second URL inside the query turns it off.
  it.each<[string, string, string, QueryParameters, string]>([
    [
      "joins a base without and a path with a slash",
      "https://a.example/api",
      "/users",
      {},
      "https://a.example/api/users",
    ],
    [
      "gives one slash for a trailing and a leading slash",
      "https://a.example/api/",
      "/users",
      {},
      "https://a.example/api/users",
    ],
    [
      "adds no slash when neither side has one",
      "https://a.example/api",
      "users",
      {},
      "https://a.example/apiusers",
    ],
    [
      "keeps a host base URL's path and final slash",
      "https://host.example/gw/",
      "/auth/login",
      {},
      "https://host.example/gw/auth/login",
    ],
    [
      "collapses doubled slashes inside the path",
      "https://a.example",
      "/a//b///c",
      {},
      "https://a.example/a/b//c",
    ],
    ["takes an https path alone", "https://a.example/api", "https://b.example/x", {}, "https://b.example/x"],
    ["takes an http path alone", "https://a.example/api", "http://b.example/x", {}, "http://b.example/x"],
    [
      "appends the query after ?",
      "https://a.example",
      "/s",
      { group_id: 3 },
      "https://a.example/s?group_id=3",
    ],
    [
      "appends the query after & when the path has one",
      "https://a.example",
      "/s?x=1",
      { y: 2 },
      "https://a.example/s?x=1&y=2",
    ],
    [
      "encodes query names and values",
      "https://a.example",
      "/s",
      { "q w": "a b&c=d/é" },
      "https://a.example/s?q%20w=a%20b%26c%3Dd%2F%C3%A9",
    ],
    [
      "repeats a list's name and leaves undefined out",
      "https://a.example",
      "/s",
      { id: [1, 2], skip: undefined, n: null },
      "https://a.example/s?id=1&id=2&n=",
    ],
    [
      "writes a lossless number as written",
      "https://a.example",
      "/s",
      { v: new LosslessNumber("2.50") },
      "https://a.example/s?v=2.50",
    ],
    ["adds nothing for an empty query", "https://a.example", "/s", {}, "https://a.example/s"],
    [
      "removes dot segments",
      "https://a.example/api/v1/",
      "../v2/./items/..",
      {},
      "https://a.example/api/v2/",
    ],
    [
      "collapses nothing when ':/' occurs twice",
      "https://a.example",
      "/r?next=https://b.example//x",
      {},
      "https://a.example/r?next=https://b.example//x",
    ],
  ])("%s", (_name, baseUrl, path, query, expected) => {
    expect(composeUrl(baseUrl, path, query)).toBe(expected);
  });

  it("answers the same text twice alike and a text that differs from the last one anew", () => {
    // The second call repeats the first and is answered from the remembered parse. The third
    // changes only the query and the fourth only the base, so a memory keyed by less than the
    // whole text would give a stale href.
    const calls: Array<[string, QueryParameters]> = [
      ["https://a.example", { n: 1 }],
      ["https://a.example", { n: 1 }],
      ["https://a.example", { n: 2 }],
      ["https://b.example", { n: 2 }],
    ];
    expect(calls.map(([base, query]) => composeUrl(base, "/s", query))).toEqual([
      "https://a.example/s?n=1",
      "https://a.example/s?n=1",
      "https://a.example/s?n=2",
      "https://b.example/s?n=2",
    ]);
    // A failed parse throws before anything is remembered, so the same bad text has to fail again
    // the second time.
    expect(() => composeUrl("gateway", "/s")).toThrow(InvalidUrlError);
    expect(() => composeUrl("gateway", "/s")).toThrow(InvalidUrlError);
  });

  // With no base to resolve against, new URL refuses both '/auth/refresh' and 'gateway/x', and
  // composeUrl wraps that error in InvalidUrlError.
  it.each([
    ["", "/auth/refresh"],
    ["gateway", "/x"],
  ])("rejects '%s' + '%s', which is not an absolute URL", (baseUrl, path) => {
    expect(() => composeUrl(baseUrl, path)).toThrow(InvalidUrlError);
  });
});
