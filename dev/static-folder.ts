import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { answerWithCacheHeaders } from "./cache-headers";

/** The content types of the files a built folder holds. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
};

/**
 * Serves files of a built folder under a path prefix, for the dev servers (the self-check page, dist/ in
 * the preview). A path that leaves the folder, or a file that is not there, is a 404. With `deployed`,
 * the answers carry the cache headers of a deployed module (dev/cache-headers.ts), as the preview's
 * dist/ does; otherwise nothing is cached.
 */
export function staticFolder(
  prefix: string,
  dir: string,
  missing: string,
  options: { deployed?: boolean } = {},
) {
  const root = resolve(dir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const path = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
    if (path !== prefix && !path.startsWith(`${prefix}/`)) {
      next();
      return;
    }
    const rest = path.slice(prefix.length) || "/";
    const file = normalize(join(root, rest.endsWith("/") ? `${rest}index.html` : rest));
    let stat: Stats | undefined;
    try {
      if (file === root || file.startsWith(root + sep)) stat = statSync(file);
    } catch {
      stat = undefined;
    }
    if (!stat?.isFile()) {
      res.statusCode = 404;
      res.end(statSafe(root) ? "not found" : missing);
      return;
    }
    res.setHeader("Content-Type", CONTENT_TYPES[extname(file)] ?? "application/octet-stream");
    if (!options.deployed) res.setHeader("Cache-Control", "no-store");
    else if (answerWithCacheHeaders(req, res, rest, stat)) return;
    createReadStream(file).pipe(res);
  };
}

function statSafe(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}
