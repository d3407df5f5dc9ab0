import type { Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";

/** A built file whose name carries its content's hash: the build's assets/ (`index-D8SVdVtL.js`). */
export const HASHED_ASSET = /(^|\/)assets\/[^/]+-[\w-]{8}\.(js|css)$/;

/** For a hashed file: its name changes with its content, so a cache may keep it for good. */
export const KEEP_CACHE_CONTROL = "max-age=31536000, immutable";
/** For every other file (the page, its early script, env/): a cache asks again on each load. */
export const REVALIDATE_CACHE_CONTROL = "no-cache";

/**
 * Sets the cache headers that docs/embedding.md recommends for a deployed folder on the answer for
 * `path` (the file's path below the folder): hashed files are kept, the rest revalidated against an
 * ETag and Last-Modified. Gives true when the request's validator still matches, having answered 304.
 */
export function answerWithCacheHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  file: Stats,
): boolean {
  const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;
  const lastModified = file.mtime.toUTCString();
  res.setHeader("Cache-Control", HASHED_ASSET.test(path) ? KEEP_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL);
  res.setHeader("ETag", etag);
  res.setHeader("Last-Modified", lastModified);
  const ifNoneMatch = req.headers["if-none-match"];
  const ifModifiedSince = req.headers["if-modified-since"];
  const fresh =
    ifNoneMatch !== undefined
      ? ifNoneMatch.split(",").some((tag) => tag.trim() === etag)
      : ifModifiedSince !== undefined &&
        Date.parse(ifModifiedSince) >= Math.floor(file.mtimeMs / 1000) * 1000;
  if (!fresh) return false;
  res.statusCode = 304;
  res.end();
  return true;
}
