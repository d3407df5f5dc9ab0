import { randomUUID } from "node:crypto";
import { findCspMetas } from "../build/csp-meta";
import { createEnvAssetReader, type EnvAssetReader } from "../src/app/config/env-asset-reader";
import { APP_ENVS, appEnvFileName, appEnvFromName } from "../src/core/config/app-env";
import { connectSources, policiesAllowConnect } from "../src/core/config/content-policy";
import { parseEnvFile } from "../src/core/config/env-file-parser";
import {
  HOST_ORIGINS_FILE,
  HostOriginsFileError,
  parseHostOriginsFile,
} from "../src/core/platform/transport/host-origins";
import { type CacheNeed, cacheFinding } from "./cache-rules";
import type { DeployReport, Finding } from "./findings";
import { type Probe, probe } from "./http-probe";

export interface DeployCheckOptions {
  readonly fetch?: typeof fetch;
  /** The time limit of each request; the module's own read limit for the files it reads. */
  readonly timeoutMs?: number;
}

const CONFIGURE = "npm run deploy:configure -- <folder>";
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);
const RESERVED_SUFFIXES = [".example", ".invalid", ".test", ".localhost"];
const RESERVED_HOSTS = new Set(["example.com", "example.net", "example.org"]);

/** Where the check collects what it finds. */
class Findings {
  readonly list: Finding[] = [];
  readonly notes: string[] = [];
  error(subject: string, problem: string, fix: string): void {
    this.list.push({ severity: "error", subject, problem, fix });
  }
  advice(subject: string, problem: string, fix: string): void {
    this.list.push({ severity: "advice", subject, problem, fix });
  }
  add(finding: Finding | undefined): void {
    if (finding) this.list.push(finding);
  }
}

/**
 * Checks a deployed folder, by its address, for every mistake the deploy checklist names, reading its
 * files as the module does: with the module's own reader (its time limit, size limit and same-origin
 * rule), the environment files' parser, the host origins file's parser and the policy reader. Each
 * finding says what to change; an empty list is a deploy the module can start from.
 */
export async function checkDeploy(address: string, options: DeployCheckOptions = {}): Promise<DeployReport> {
  const found = new Findings();
  const base = await folderAddress(address, found, options);
  if (base === undefined) return { address, findings: found.list, notes: found.notes };
  const page = new URL("index.html", base);
  const policies = await checkPage(page, found, options);
  const read = createEnvAssetReader({
    fetch: options.fetch ?? fetch,
    baseUrl: page.href,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  for (const env of APP_ENVS) await checkEnvFile(appEnvFileName(env), page, read, policies, found, options);
  await checkMissingFile(page, found, options);
  await checkHostOrigins(page, read, found, options);
  return { address, findings: found.list, notes: found.notes };
}

/** The folder's address as the page will see it, or undefined when there is none to check. */
async function folderAddress(
  address: string,
  found: Findings,
  options: DeployCheckOptions,
): Promise<URL | undefined> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    url = new URL("about:blank");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    found.error(
      "address",
      `${JSON.stringify(address)} is no http(s) address`,
      "give the deployed folder's address, such as https://cdn.example/guest/",
    );
    return undefined;
  }
  url.search = "";
  url.hash = "";
  if (url.pathname.endsWith("/")) return url;
  if (url.pathname.endsWith("/index.html")) return new URL(".", url);
  // A server that redirects the bare folder name to its slash form gives pages the right address.
  const answer = await probe(url.href, { ...probeOptions(options), headersOnly: true });
  if (answer.kind === "answered" && new URL(answer.url).pathname.endsWith("/")) {
    found.notes.push(`${url.href} redirects to ${answer.url}`);
    return new URL(answer.url);
  }
  found.error(
    `address ${url.href}`,
    `does not end in "/": a page opened there resolves its relative ./assets/… and env/… beside the folder (${new URL("assets/", url).pathname}…), and the module does not start`,
    `open the module at ${url.href}/ (and let the server redirect ${url.pathname} to ${url.pathname}/)`,
  );
  return new URL(`${url.href}/`);
}

function probeOptions(options: DeployCheckOptions) {
  return {
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  };
}

function contentType(answer: Probe & { kind: "answered" }): string {
  return (answer.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function subjectOf(url: URL, page: URL): string {
  return url.href.startsWith(new URL(".", page).href)
    ? url.href.slice(new URL(".", page).href.length)
    : url.href;
}

/** The page: answered, as HTML, revalidated, with its policy; gives the policies it carries. */
async function checkPage(
  page: URL,
  found: Findings,
  options: DeployCheckOptions,
): Promise<string[] | undefined> {
  const answer = await probe(page.href, probeOptions(options));
  if (answer.kind === "failed") {
    found.error("index.html", `gave no answer (${answer.reason})`, "serve the built folder at this address");
    return undefined;
  }
  if (answer.status !== 200) {
    found.error(
      "index.html",
      `is answered with status ${answer.status}`,
      "serve the built folder at this address, index.html included",
    );
    return undefined;
  }
  if (contentType(answer) !== "text/html") {
    found.error(
      "index.html",
      `is served as ${contentType(answer) || "no type"}, so no web view shows it as a page`,
      "serve .html files as text/html",
    );
  }
  found.add(cacheFinding("index.html", answer.headers, "revalidate"));
  const policies = findCspMetas(answer.text).map((meta) => meta.policy);
  if (policies.length === 0) {
    found.error(
      "index.html",
      "carries no Content-Security-Policy meta element",
      "deploy index.html as the build wrote it (a server or CDN that rewrites pages must keep its meta elements)",
    );
  } else {
    for (const policy of policies)
      found.notes.push(`connect-src: ${(connectSources(policy) ?? ["(none: all allowed)"]).join(" ")}`);
  }
  await checkPageFiles(page, answer.text, found, options);
  return policies;
}

const JAVASCRIPT = /^(text|application)\/(x-)?(javascript|ecmascript)$/;
/** A bundle file: under assets/, its name ending in the build's content hash. */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|mjs)$/;

/** The scripts and style sheets that the page loads: served with their types and cache headers. */
async function checkPageFiles(
  page: URL,
  html: string,
  found: Findings,
  options: DeployCheckOptions,
): Promise<void> {
  const files = new Map<string, "script" | "style">();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi))
    files.set(match[1] ?? "", "script");
  for (const match of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = match[0];
    const href = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    const rel = /\brel\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1]?.toLowerCase() ?? "";
    if (href === undefined) continue;
    if (rel.split(/\s+/).includes("stylesheet")) files.set(href, "style");
    else if (rel.split(/\s+/).includes("modulepreload")) files.set(href, "script");
  }
  for (const [reference, kind] of files) {
    const url = new URL(reference, page);
    if (url.origin !== page.origin) continue;
    const subject = subjectOf(url, page);
    const answer = await probe(url.href, { ...probeOptions(options), headersOnly: true });
    if (answer.kind === "failed" || answer.status !== 200) {
      found.error(
        subject,
        answer.kind === "failed"
          ? `gave no answer (${answer.reason})`
          : `is answered with status ${answer.status}`,
        "deploy every file of the built folder beside index.html",
      );
      continue;
    }
    const type = contentType(answer);
    if (kind === "script" && !JAVASCRIPT.test(type)) {
      found.error(
        subject,
        `is served as ${type || "no type"}: the browser refuses to run a module script of any type but JavaScript`,
        "serve .js files as text/javascript",
      );
    } else if (kind === "style" && type !== "text/css") {
      found.error(
        subject,
        `is served as ${type || "no type"}: the browser ignores a style sheet of any type but text/css`,
        "serve .css files as text/css",
      );
    }
    const need: CacheNeed = HASHED_ASSET.test(url.pathname) ? "keep" : "revalidate";
    found.add(cacheFinding(subject, answer.headers, need));
  }
}

/** A body that is an HTML page: what an SPA fallback or an error page answers for a file. */
function isWebPage(type: string, text: string): boolean {
  return type === "text/html" || /^\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/** Served as text and revalidated; a web page in place of a file is reported once. */
function checkFileAnswer(subject: string, answer: Probe, found: Findings): boolean {
  if (answer.kind !== "answered" || answer.status !== 200) return false;
  const type = contentType(answer);
  found.add(cacheFinding(subject, answer.headers, "revalidate"));
  if (isWebPage(type, answer.text)) {
    found.error(
      subject,
      `is answered with a web page (${type || "no type"}), as an SPA fallback or an error page does: the file is not there`,
      `put ${subject} in the deployed folder and answer a missing file with 404`,
    );
    return true;
  }
  if (type !== "" && !type.startsWith("text/")) {
    found.advice(subject, `is served as ${type}`, "serve it as text/plain (any text type)");
  }
  return false;
}

/** The fix for a file the module's reader refused, by the reader's error. */
function readFailure(subject: string, error: unknown, found: Findings): void {
  const name = error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  const fixes: Record<string, string> = {
    EnvFileNotFoundError: `put ${subject} in the deployed folder (the module needs all four environment files)`,
    EnvFileEmptyError: "write its settings into it (API_BASE_URL at least)",
    EnvFileWebPageError: `put ${subject} in the deployed folder and answer a missing file with 404`,
    EnvFileTooLargeError: "keep the file to its few settings",
    EnvFileTimedOutError: "let the server answer the file promptly",
    EnvFileReadError:
      "answer it with status 200 and the file, from the page's own origin (no redirect elsewhere)",
  };
  found.error(
    subject,
    `is refused by the module: ${message}`,
    fixes[name] ?? "serve the file as the build wrote it",
  );
}

function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname);
}

async function checkEnvFile(
  name: string,
  page: URL,
  read: EnvAssetReader,
  policies: readonly string[] | undefined,
  found: Findings,
  options: DeployCheckOptions,
): Promise<void> {
  const subject = `env/${name}`;
  if (checkFileAnswer(subject, await probe(new URL(subject, page).href, probeOptions(options)), found))
    return;
  let values: Map<string, string>;
  try {
    values = parseEnvFile(await read(name), name);
  } catch (error) {
    readFailure(subject, error, found);
    return;
  }
  const appEnv = name === appEnvFileName("dev") ? values.get("APP_ENV") : undefined;
  if (appEnv !== undefined && appEnvFromName(appEnv) !== appEnv) {
    found.advice(
      subject,
      `APP_ENV ${JSON.stringify(appEnv)} names no environment, so dev runs`,
      "write one of dev, test, uat, prod",
    );
  }
  const baseUrl = values.get("API_BASE_URL") ?? "";
  if (baseUrl === "") {
    found.error(
      subject,
      "sets no API_BASE_URL: token refresh in this environment has nowhere to go",
      "set API_BASE_URL to this deploy's API, such as https://api.example",
    );
    return;
  }
  let api: URL;
  try {
    api = new URL(baseUrl);
    if (api.protocol !== "http:" && api.protocol !== "https:") throw new Error("no http(s)");
  } catch {
    found.error(
      subject,
      `API_BASE_URL ${JSON.stringify(baseUrl)} is no http(s) URL`,
      "set it to this deploy's API, such as https://api.example",
    );
    return;
  }
  const host = api.hostname.toLowerCase();
  if (RESERVED_HOSTS.has(host) || RESERVED_SUFFIXES.some((suffix) => host.endsWith(suffix))) {
    found.error(
      subject,
      `API_BASE_URL ${api.origin} is a placeholder (a reserved name that never resolves): left at the build's value`,
      `set it to this deploy's API, then run ${CONFIGURE}`,
    );
  } else if (isLoopback(api) && !isLoopback(page)) {
    found.error(
      subject,
      `API_BASE_URL ${api.origin} is the device itself (a loopback address), not this deploy's API`,
      `set it to this deploy's API, then run ${CONFIGURE}`,
    );
  }
  if (policies !== undefined && !policiesAllowConnect(policies, api.href, page.origin)) {
    found.error(
      subject,
      `API_BASE_URL's origin ${api.origin} is not in the page's connect-src: the browser blocks every request to it`,
      `run ${CONFIGURE} on the folder as deployed (it adds every environment file's origin)`,
    );
  }
  found.notes.push(`${subject}: API_BASE_URL ${baseUrl}`);
}

/** A file that cannot exist must be a 404, or the module cannot tell a missing file from a present one. */
async function checkMissingFile(page: URL, found: Findings, options: DeployCheckOptions): Promise<void> {
  const path = `env/deploy-check-${randomUUID()}.missing`;
  const answer = await probe(new URL(path, page).href, { ...probeOptions(options), headersOnly: true });
  if (answer.kind === "failed" || answer.status === 404) return;
  const what = `is answered with status ${answer.status}${answer.status < 300 ? ` (${contentType(answer) || "no type"})` : ""}, not 404`;
  found.error(
    `a missing file (${path})`,
    answer.status < 300
      ? `${what}: a single-page fallback. The module then takes a web page for a missing environment file, and for env/host-origins when there is none`
      : `${what}: the module then takes a missing env/host-origins for a failed read`,
    "answer a missing file with 404: leave env/ (better, the whole folder) out of any fallback",
  );
}

/** The deployed host allow-list: read as the module reads it, each line reported with its accepted form. */
async function checkHostOrigins(
  page: URL,
  read: EnvAssetReader,
  found: Findings,
  options: DeployCheckOptions,
): Promise<void> {
  const subject = `env/${HOST_ORIGINS_FILE}`;
  const answer = await probe(new URL(subject, page).href, probeOptions(options));
  if (checkFileAnswer(subject, answer, found)) return;
  let text: string;
  try {
    text = await read(HOST_ORIGINS_FILE);
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "EnvFileNotFoundError" || name === "EnvFileEmptyError") {
      found.notes.push(`${subject}: none (the build's host origins alone)`);
      return;
    }
    readFailure(subject, error, found);
    return;
  }
  // The module's parser stops at the first bad line; each is reported, then left out to find the next.
  const lines = text.split("\n");
  for (let tries = 0; tries <= lines.length; tries++) {
    try {
      const origins = parseHostOriginsFile(lines.join("\n"));
      found.notes.push(`${subject}: ${origins.length === 0 ? "no origins" : origins.join(", ")}`);
      return;
    } catch (error) {
      if (!(error instanceof HostOriginsFileError)) throw error;
      const suggestion = exactOrigin(error.text);
      found.error(
        `${subject} line ${error.line}`,
        `${JSON.stringify(error.text)} is no exact origin, and the module refuses it`,
        suggestion === undefined || suggestion === error.text
          ? "write one exact origin per line, such as https://host.example (scheme, host and port; no path, no trailing /)"
          : `write ${suggestion}`,
      );
      lines[error.line - 1] = "";
    }
  }
}

function exactOrigin(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
