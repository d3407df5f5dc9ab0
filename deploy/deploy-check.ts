import { findCspMetas } from "../build/csp-meta";
import { createEnvAssetReader } from "../src/app/config/env-asset-reader";
import { APP_ENVS, appEnvFileName } from "../src/core/config/app-env";
import { connectSources } from "../src/core/config/content-policy";
import { type CacheNeed, cacheFinding } from "./cache-rules";
import { type DeployReport, Findings } from "./findings";
import { checkEnvFile, checkHostOrigins, checkMissingFile } from "./folder-files-check";
import { checkBaseUrls, checkCors, checkHostPage, pagePolicies } from "./host-side-check";
import { contentType, notOkText, probe, probeOptions, type RequestSettings } from "./http-probe";

export interface DeployCheckOptions extends RequestSettings {
  /** Base URLs that hosts hand over in "init": each must be one the page's policy allows. */
  readonly baseUrls?: readonly string[];
  /** Pages that embed the module in an iframe: their policy and their iframe of the module. */
  readonly hostPages?: readonly string[];
  /** Ask each API (the files' and the base URLs) for a CORS preflight from the module's origin. */
  readonly cors?: boolean;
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
  // Without the page there is no deploy here to check, and every further file would only repeat it.
  if (policies === undefined) return { address, findings: found.list, notes: found.notes };
  const read = createEnvAssetReader({
    fetch: options.fetch ?? fetch,
    baseUrl: page.href,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  const apis: string[] = [];
  for (const env of APP_ENVS) {
    const api = await checkEnvFile(appEnvFileName(env), page, read, policies, found, options);
    if (api !== undefined) apis.push(api.href);
  }
  await checkMissingFile(page, found, options);
  await checkHostOrigins(page, read, found, options);
  checkBaseUrls(options.baseUrls ?? [], policies, page, found);
  for (const hostPage of options.hostPages ?? []) await checkHostPage(hostPage, base, found, options);
  if (options.cors) {
    const handedOver = (options.baseUrls ?? []).filter((url) => /^https?:\/\//i.test(url));
    await checkCors([...apis, ...handedOver], page.origin, found, options);
  }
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
): Promise<readonly string[] | undefined> {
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
  // The browser enforces both the policies the server sends and those of the markup.
  const policies = pagePolicies(answer.headers, answer.text);
  if (findCspMetas(answer.text).length === 0) {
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
      found.error(subject, notOkText(answer), "deploy every file of the built folder beside index.html");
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
