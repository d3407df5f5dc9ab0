import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { control } from "./control";
import { applyFault } from "./fault-replies";
import { FaultSwitch } from "./faults";
import { json, type Reply, RequestBodyError, writeReply, writeText } from "./http";
import { hashPassword } from "./passwords";
import { drawPicture } from "./pictures";
import { RequestLog } from "./request-log";
import { type ApiContext, bearerUser, checkAuthorization, lessonSubjects, login, refresh } from "./routes";
import { type DemoAccount, loadSeed, type SeedSubject } from "./seed";
import { TokenIssuer } from "./tokens";

export const DEFAULT_DEV_API_PORT = 5171;
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = ["http://127.0.0.1:5170", "http://localhost:5170"];
/** Short on purpose: a person trying the playground sees the module refresh its token within minutes. */
export const DEFAULT_ACCESS_TTL_SECONDS = 60;
export const DEFAULT_REFRESH_TTL_SECONDS = 7 * 24 * 60 * 60;

export interface DevApiOptions {
  /** Port on 127.0.0.1; 0 picks a free one. Default 5171. */
  readonly port?: number;
  /** Origins whose pages may call the API (CORS). Requests from any other origin are refused. */
  readonly allowedOrigins?: readonly string[];
  readonly accessTokenTtlSeconds?: number;
  readonly refreshTokenTtlSeconds?: number;
  /** HMAC key for the tokens (at least 32 bytes); generated at start when absent. */
  readonly secret?: Buffer;
  /** Folder with accounts.json and lesson-subjects.json; the bundled seed when absent. */
  readonly seedDir?: string;
  /** Replaces the seed's subjects (benchmarks answer a thousand of them). */
  readonly subjects?: readonly SeedSubject[];
  /** Replaces the seed's accounts. */
  readonly accounts?: readonly DemoAccount[];
  /** Milliseconds since 1970, for token times; tests move it to expire tokens. */
  readonly now?: () => number;
  /** Receives one line per API call. Silent when absent. */
  readonly log?: (line: string) => void;
}

export interface DevApi {
  readonly origin: string;
  readonly faults: FaultSwitch;
  readonly requests: RequestLog;
  close(): Promise<void>;
}

const CONTROL_PREFIX = "/__dev/";
const PICTURE_PREFIX = "/pictures/";
const CREDENTIAL_HEADER = /^(authorization|proxy-authorization|cookie)$|token/i;

function maskedHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(", ") : value;
    headers[name] = CREDENTIAL_HEADER.test(name) ? `${text.slice(0, 4)}••••` : text;
  }
  return headers;
}

function setCors(req: IncomingMessage, res: ServerResponse, origin: string): void {
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  if (req.method !== "OPTIONS") return;
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
  const requested = req.headers["access-control-request-headers"];
  if (requested) res.setHeader("Access-Control-Allow-Headers", requested);
  if (req.headers["access-control-request-private-network"] === "true") {
    res.setHeader("Access-Control-Allow-Private-Network", "true");
  }
  res.setHeader("Access-Control-Max-Age", "600");
}

/** Starts the development API on 127.0.0.1. Resolves once it listens; `close` stops it and every call. */
export async function startDevApi(options: DevApiOptions = {}): Promise<DevApi> {
  const seed = await loadSeed(options.seedDir);
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const faults = new FaultSwitch();
  const requests = new RequestLog();
  const tokens = new TokenIssuer({
    ...(options.secret ? { secret: options.secret } : {}),
    accessTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
    refreshTtlSeconds: options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    now: options.now ?? Date.now,
  });
  const decoyHash = await hashPassword(randomBytes(16).toString("hex"));
  let context: ApiContext | undefined;

  async function route(req: IncomingMessage, url: URL, ctx: ApiContext): Promise<Reply> {
    switch (`${req.method} ${url.pathname}`) {
      case "POST /auth/login":
        return login(req, ctx);
      case "POST /auth/refresh":
        return refresh(req, ctx);
      case "GET /api/LessonSubject/index":
        return lessonSubjects(req, url, ctx);
      default:
        return json(404, { message: `No route ${req.method} ${url.pathname}.` });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, ctx: ApiContext): Promise<void> {
    const url = new URL(req.url ?? "/", ctx.origin);
    const path = url.pathname;
    const isPicture = path.startsWith(PICTURE_PREFIX);
    const requestOrigin = req.headers.origin;
    if (requestOrigin !== undefined && !isPicture) {
      // Refusing outright (not merely leaving out CORS headers) keeps other pages from arming faults or
      // trying passwords with requests the browser would send without asking first.
      if (!allowed.has(requestOrigin)) return writeReply(res, json(403, { message: "origin not allowed" }));
      setCors(req, res, requestOrigin);
    }
    if (req.method === "OPTIONS") {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (path.startsWith(CONTROL_PREFIX)) return writeReply(res, await control(req, path, faults, requests));

    const fault = faults.take(path, !isPicture && path !== "/");
    if (!isPicture && path !== "/") {
      requests.add({
        method: req.method ?? "GET",
        path,
        query: url.search.slice(1),
        authorization: checkAuthorization(req, tokens),
        user: bearerUser(req, tokens),
        headers: maskedHeaders(req),
        fault: fault?.kind,
      });
      options.log?.(`${req.method} ${path}${url.search}${fault ? ` (fault: ${fault.kind})` : ""}`);
    }
    const answer = async (): Promise<Reply> => {
      if (isPicture && req.method === "GET") {
        const svg = drawPicture(path.slice(PICTURE_PREFIX.length));
        if (svg === undefined) return json(404, { message: "no such picture" });
        writeText(res, 200, "image/svg+xml", svg);
        return { status: 200, body: undefined };
      }
      if (path === "/") return json(200, { name: "Corvanta development API", controls: "/__dev/faults" });
      return route(req, url, ctx);
    };
    await applyFault(fault, res, faults, answer);
  }

  const server = createServer((req, res) => {
    if (!context) return writeReply(res, json(503, { message: "starting" }));
    handle(req, res, context).catch((error: unknown) => {
      if (error instanceof RequestBodyError)
        return writeReply(res, json(error.status, { message: error.message }));
      options.log?.(`development API failed on ${req.method} ${req.url}: ${String(error)}`);
      writeReply(res, json(500, { message: "development API failed" }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_DEV_API_PORT, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  context = {
    accounts: options.accounts ?? seed.accounts,
    subjects: options.subjects ?? seed.subjects,
    tokens,
    decoyHash,
    origin,
  };
  return {
    origin,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        faults.clear();
        server.close((error) => (error ? reject(error) : resolve()));
        // Held (stalled) calls and idle keep-alive sockets would keep close waiting forever.
        server.closeAllConnections();
      }),
  };
}
