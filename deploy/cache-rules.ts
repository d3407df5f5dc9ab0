import type { Finding } from "./findings";

/**
 * What a file's cache headers must say. The page, its early script and the files under env/ keep their
 * names from deploy to deploy, so a cache must ask the server again on each load; the files under
 * assets/ carry their content's hash in their names, so a cache may keep them for good, which is what
 * lets a warm start reuse them.
 */
export type CacheNeed = "revalidate" | "keep";

/** The shortest lifetime that lets a warm start reuse a hashed asset: one day. */
export const MIN_ASSET_MAX_AGE_S = 24 * 60 * 60;

const REVALIDATE_FIX =
  "send Cache-Control: no-cache (with an ETag or Last-Modified, so a repeat load gets a 304)";
const KEEP_FIX = "send Cache-Control: max-age=31536000, immutable (its name changes with its content)";

function directives(value: string | null): Map<string, string> {
  const found = new Map<string, string>();
  for (const part of (value ?? "").split(",")) {
    const [name = "", argument = ""] = part.trim().split("=", 2);
    if (name !== "") found.set(name.toLowerCase(), argument.replace(/^"|"$/g, ""));
  }
  return found;
}

function maxAge(cache: Map<string, string>): number | undefined {
  const value = cache.get("max-age");
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}

export function cacheFinding(subject: string, headers: Headers, need: CacheNeed): Finding | undefined {
  const header = headers.get("cache-control");
  const cache = directives(header);
  const age = maxAge(cache);
  if (need === "revalidate") {
    if (cache.has("no-store") || cache.has("no-cache") || age === 0) {
      if (cache.has("no-store") || headers.has("etag") || headers.has("last-modified")) return undefined;
      return {
        severity: "advice",
        subject,
        problem: "is revalidated but has no ETag or Last-Modified, so every load downloads it whole",
        fix: "let the server send an ETag or Last-Modified",
      };
    }
    if (age !== undefined || cache.has("immutable")) {
      return {
        severity: "error",
        subject,
        problem: `is kept by caches${age === undefined ? "" : ` for ${age} s`} without asking the server (Cache-Control: ${header}): an edit of the deployed folder reaches people only after that`,
        fix: REVALIDATE_FIX,
      };
    }
    return {
      severity: "advice",
      subject,
      problem: `has no Cache-Control${headers.has("expires") ? " (only Expires)" : ""}: browsers may keep it by their own rules, and an edit of the deployed folder may be late`,
      fix: REVALIDATE_FIX,
    };
  }
  if (!cache.has("no-store") && !cache.has("no-cache") && age !== undefined && age >= MIN_ASSET_MAX_AGE_S) {
    return undefined;
  }
  return {
    severity: "advice",
    subject,
    problem: `is not kept by caches (Cache-Control: ${header ?? "none"}): a warm start downloads it again`,
    fix: KEEP_FIX,
  };
}
