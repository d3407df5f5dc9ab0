import { createReadStream, type Stats, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { answerWithCacheHeaders } from "../../dev/cache-headers";
import { CONTENT_TYPES } from "../../dev/static-folder";

export interface StaticServerOptions {
  /** Folder to serve; defaults to the built module in dist/. */
  root?: string;
  /** Paths (as requested, e.g. "/env/env.uat") answered 404 even when the file exists. */
  hide?: ReadonlySet<string>;
  /** Extra headers on every answer (for instance a Content-Security-Policy). */
  headers?: Record<string, string>;
  /** Paths answered with a fixed body instead of a file (for instance a test host page). */
  routes?: Readonly<Record<string, { readonly contentType: string; readonly body: string }>>;
  /** Paths answered by a function of the test's (a stalled or trickling answer, a redirect). */
  answers?: Readonly<Record<string, (response: ServerResponse, request: IncomingMessage) => void>>;
  /** The cache headers of a deployed module, as the preview serves dist/ (dev/cache-headers.ts). */
  deployedCacheHeaders?: boolean;
  /** How long the server waits before it answers a request for `path`, if at all (ms). */
  answerDelayMs?: (path: string) => number | undefined;
  /** Further folders served under a path prefix ("/scratch/" → a folder), checked before `root`. */
  mounts?: Readonly<Record<string, string>>;
  /**
   * Answer a path that names no file (a hidden one included) with the root's index.html and status 200,
   * as a single-page app's server rewrites every unknown path.
   */
  spaFallback?: boolean;
}

/** One request as the server saw it. */
export interface ServedRequest {
  readonly method: string;
  /** The path as requested, without the query. */
  readonly path: string;
  /** The Origin header, when the browser sent one. */
  readonly origin: string | undefined;
}

export interface StaticServer {
  readonly origin: string;
  /** Every request so far, in order of arrival. */
  readonly requests: ServedRequest[];
  /** Answers the next request whose path `matches` with 404, once; later ones get the file again. */
  notFoundOnce(matches: (path: string) => boolean): void;
  close(): Promise<void>;
}

/** A plain static file server on 127.0.0.1 with a random port, as a host app or web server would serve dist/. */
export async function startStaticServer(options: StaticServerOptions = {}): Promise<StaticServer> {
  const root = resolve(options.root ?? "dist");
  const requests: ServedRequest[] = [];
  const failOnce: ((path: string) => boolean)[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    requests.push({ method: req.method ?? "", path, origin: req.headers.origin });
    const delay = options.answerDelayMs?.(path);
    if (delay !== undefined && delay > 0) setTimeout(() => respond(req, res, path), delay);
    else respond(req, res, path);
  });
  function respond(req: IncomingMessage, res: ServerResponse, path: string) {
    const failing = failOnce.findIndex((matches) => matches(path));
    if (failing >= 0) {
      failOnce.splice(failing, 1);
      return notFound(res);
    }
    for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
    const missing = (): void => {
      if (!options.spaFallback) {
        notFound(res);
        return;
      }
      res.setHeader("Content-Type", "text/html; charset=utf-8");
      createReadStream(join(root, "index.html")).pipe(res);
    };
    if (options.hide?.has(path)) return missing();
    const answer = options.answers?.[path];
    if (answer) return answer(res, req);
    const route = options.routes?.[path];
    if (route) {
      res.setHeader("Content-Type", route.contentType);
      res.end(route.body);
      return;
    }
    const prefix = Object.keys(options.mounts ?? {}).find((mount) => path.startsWith(mount));
    const folder = prefix === undefined ? root : resolve(options.mounts?.[prefix] ?? root);
    const rest = prefix === undefined ? path : path.slice(prefix.length - 1);
    const file = normalize(join(folder, rest.endsWith("/") ? `${rest}index.html` : rest));
    if (file !== folder && !file.startsWith(folder + sep)) return notFound(res);
    let stat: Stats;
    try {
      stat = statSync(file);
      if (!stat.isFile()) return missing();
    } catch {
      return missing();
    }
    res.setHeader("Content-Type", CONTENT_TYPES[extname(file)] ?? "application/octet-stream");
    if (options.deployedCacheHeaders && answerWithCacheHeaders(req, res, rest, stat)) return;
    createReadStream(file).pipe(res);
  }
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    notFoundOnce: (matches) => void failOnce.push(matches),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.end("not found");
}
