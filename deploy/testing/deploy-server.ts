import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { buildContentSecurityPolicy } from "../../build/content-security-policy";
import { injectCspMeta } from "../../build/csp-meta";

/** How the test's web server serves a deployed folder; the defaults are a good deploy. */
export interface DeployServerOptions {
  /** The folder's path on the server ("/guest"). */
  readonly prefix?: string;
  /** Redirect the folder's bare name to its slash form (default true). */
  readonly redirectBare?: boolean;
  /** Answer every unknown path under the folder with index.html, as a single-page fallback does. */
  readonly fallback?: boolean;
  /** Content types by extension, over the right ones. */
  readonly types?: Readonly<Record<string, string>>;
  /** The Cache-Control of a path under the folder ("/assets/x.js"), over the right one. */
  readonly cache?: (path: string) => string | undefined;
}

export interface DeployServer {
  /** The folder's address, ending in "/". */
  readonly folder: string;
  close(): Promise<void>;
}

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

function rightCache(path: string): string {
  return path.startsWith("/assets/") ? "max-age=31536000, immutable" : "no-cache";
}

/** A static web server on 127.0.0.1 with a random port, serving `root` under `prefix`. */
export async function serveDeploy(root: string, options: DeployServerOptions = {}): Promise<DeployServer> {
  const prefix = options.prefix ?? "/guest";
  const folder = resolve(root);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    if (path === prefix && (options.redirectBare ?? true)) {
      response.writeHead(301, { Location: `${prefix}/` }).end();
      return;
    }
    if (!path.startsWith(`${prefix}/`)) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    const inner = path.slice(prefix.length);
    let file = normalize(join(folder, inner.endsWith("/") ? `${inner}index.html` : inner));
    const there = file.startsWith(folder + sep) && existsSync(file) && statSync(file).isFile();
    if (!there) {
      if (!options.fallback) {
        response.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
        return;
      }
      file = join(folder, "index.html");
    }
    const body = readFileSync(file);
    const extension = extname(file);
    response.writeHead(200, {
      "Content-Type": options.types?.[extension] ?? TYPES[extension] ?? "text/plain; charset=utf-8",
      "Cache-Control": options.cache?.(inner) ?? rightCache(inner),
      ETag: `"${createHash("sha256").update(body).digest("hex").slice(0, 16)}"`,
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    folder: `http://127.0.0.1:${port}${prefix}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The environment files of a good deploy: real hosts, not the shipped placeholders. */
export const GOOD_ENV_FILES: Readonly<Record<string, string>> = {
  "env.dev": "APP_ENV=prod\nAPI_BASE_URL=https://api-dev.corvanta-learning.net\n",
  "env.test": "API_BASE_URL=https://api-test.corvanta-learning.net\n",
  "env.uat": "API_BASE_URL=https://api-uat.corvanta-learning.net\n",
  "env.prod": "API_BASE_URL=https://api.corvanta-learning.net\nAPI_TIMEOUT=15000\n",
};

/**
 * A folder as the build writes it, small: the page with its policy (made from `env` by the build's own
 * functions), its early script, a hashed script and style sheet, the environment files and the host
 * origins file. `files` replaces or adds files after the policy is made (null deletes nothing, it
 * leaves a file out).
 */
export function builtFolder(files: Readonly<Record<string, string | null>> = {}): string {
  const root = mkdtempSync(join(tmpdir(), "deploy-check-"));
  const built = buildContentSecurityPolicy({
    envFiles: new Map(Object.entries(GOOD_ENV_FILES)),
    defaultApiOrigin: "https://api.corvanta-learning.net",
  });
  const page = injectCspMeta(
    '<!doctype html>\n<html><head><meta charset="UTF-8" />\n<script src="./early-page.js"></script>\n<script type="module" crossorigin src="./assets/index-Bx7Qd2kA.js"></script>\n<link rel="stylesheet" crossorigin href="./assets/index-C4kLm9pZ.css">\n</head><body></body></html>',
    built.policy,
    built.settingOrigins,
  );
  const all: Record<string, string | null> = {
    "index.html": page,
    "early-page.js": "void 0;\n",
    "assets/index-Bx7Qd2kA.js": "export {};\n",
    "assets/index-C4kLm9pZ.css": "body{margin:0}\n",
    ...Object.fromEntries(Object.entries(GOOD_ENV_FILES).map(([name, text]) => [`env/${name}`, text])),
    "env/host-origins":
      "# pages that embed the module\nhttps://host.corvanta-learning.net\nhttp://127.0.0.1:8080\n",
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}
