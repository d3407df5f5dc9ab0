import { findCspMetas } from "../build/csp-meta";
import { frameSources, policiesAllowConnect, sourcesAllow } from "../src/core/config/content-policy";
import type { Findings } from "./findings";
import { notOkText, probe, probeOptions, type RequestSettings } from "./http-probe";

/**
 * What lies outside the folder but decides whether a deploy works: the base URLs that hosts hand over,
 * the web host page that embeds the module, and the APIs' CORS answers for the module's origin. The
 * check asks only where it is told to (a host page given, `cors` set): these are others' servers.
 */

const CONFIGURE = "npm run deploy:configure -- <folder>";

/** The headers a module request carries that a preflight must allow (the bearer and the JSON body). */
const MODULE_REQUEST_HEADERS = ["authorization", "content-type"];

/** Each base URL a host hands over in "init" must be one the page's policy lets requests reach. */
export function checkBaseUrls(
  baseUrls: readonly string[],
  policies: readonly string[],
  page: URL,
  found: Findings,
): void {
  for (const baseUrl of baseUrls) {
    const subject = `"init" base URL ${baseUrl}`;
    let url: URL;
    try {
      url = new URL(baseUrl);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("no http(s)");
    } catch {
      found.error(
        subject,
        "is no http(s) URL: every request of a host that hands it over fails",
        "hand over the API's address, such as https://api.example",
      );
      continue;
    }
    if (!policiesAllowConnect(policies, url.href, page.origin)) {
      found.error(
        subject,
        `has the origin ${url.origin}, which the page's connect-src blocks: every request of a host that hands it over fails`,
        `run ${CONFIGURE} ${url.origin} (with every other origin hosts hand over)`,
      );
    }
  }
}

/** The policies of a page: those its server sends as headers (comma-joined by the fetch) and its meta elements. */
export function pagePolicies(headers: Headers, html: string): string[] {
  const sent = (headers.get("content-security-policy") ?? "")
    .split(",")
    .filter((policy) => policy.trim() !== "");
  return [...sent, ...findCspMetas(html).map((meta) => meta.policy)];
}

/** A web host page: its policy lets it frame the module, and its iframe of the module is not sandboxed away. */
export async function checkHostPage(
  hostPage: string,
  folder: URL,
  found: Findings,
  options: RequestSettings,
): Promise<void> {
  const subject = `host page ${hostPage}`;
  const answer = await probe(hostPage, probeOptions(options));
  if (answer.kind === "failed" || answer.status !== 200) {
    found.error(subject, notOkText(answer), "give the address of the page that embeds the module");
    return;
  }
  const host = new URL(answer.url);
  const module = new URL("index.html", folder).href;
  for (const policy of pagePolicies(answer.headers, answer.text)) {
    if (!sourcesAllow(frameSources(policy), module, host.origin)) {
      found.error(
        subject,
        `has a policy whose frame-src (or child-src, default-src) does not allow ${folder.origin}: the browser shows no module in its frame`,
        `add ${folder.origin} to frame-src of the host page's Content-Security-Policy`,
      );
      break;
    }
  }
  let framed = 0;
  for (const match of answer.text.matchAll(/<iframe\b[^>]*>/gi)) {
    const src = /\bsrc\s*=\s*["']([^"']*)["']/i.exec(match[0])?.[1];
    if (src === undefined || !new URL(src, host).href.startsWith(folder.href)) continue;
    framed++;
    const sandbox = /\bsandbox(?:\s*=\s*["']([^"']*)["'])?/i.exec(match[0]);
    if (sandbox === null) continue;
    const tokens = (sandbox[1] ?? "").toLowerCase().split(/\s+/);
    const missing = ["allow-scripts", "allow-same-origin"].filter((token) => !tokens.includes(token));
    if (missing.length > 0) {
      found.error(
        subject,
        `sandboxes the module's iframe without ${missing.join(" and ")}: the module ${missing.includes("allow-scripts") ? "cannot run" : "has no origin, so no storage, and its requests carry Origin: null"}`,
        `give the iframe sandbox="${[...tokens.filter((token) => token !== ""), ...missing].join(" ")}" (or no sandbox)`,
      );
    }
  }
  if (framed === 0)
    found.notes.push(
      `${subject}: no iframe of ${folder.href} in its markup (one made by script is not seen)`,
    );
}

/** Each API answers a preflight from the module's origin for the module's own request headers. */
export async function checkCors(
  apiBases: readonly string[],
  moduleOrigin: string,
  found: Findings,
  options: RequestSettings,
): Promise<void> {
  // One preflight for each API origin: CORS is its server's answer, the same on all its paths.
  const byOrigin = new Map<string, string>();
  for (const base of apiBases)
    if (!byOrigin.has(new URL(base).origin)) byOrigin.set(new URL(base).origin, base);
  for (const base of byOrigin.values()) {
    const url = `${base.replace(/\/?$/, "/")}auth/login`;
    const subject = `API ${new URL(base).origin}`;
    const fetcher = options.fetch ?? fetch;
    let response: Response;
    try {
      response = await fetcher(url, {
        method: "OPTIONS",
        headers: {
          Origin: moduleOrigin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": MODULE_REQUEST_HEADERS.join(","),
        },
        signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel().catch(() => {});
    } catch (error) {
      found.error(
        subject,
        `gave no answer to a CORS preflight (${error instanceof Error ? error.message : String(error)})`,
        "make the API reachable from where people use the module",
      );
      continue;
    }
    const allowOrigin = response.headers.get("access-control-allow-origin");
    const allowHeaders = (response.headers.get("access-control-allow-headers") ?? "")
      .toLowerCase()
      .split(",")
      .map((name) => name.trim());
    const fix = `let the API answer preflights from ${moduleOrigin} with Access-Control-Allow-Origin: ${moduleOrigin} and Access-Control-Allow-Headers: ${MODULE_REQUEST_HEADERS.join(", ")} (and the headers hosts hand over in "init")`;
    if (!response.ok || (allowOrigin !== moduleOrigin && allowOrigin !== "*")) {
      found.error(
        subject,
        `does not allow the module's origin ${moduleOrigin} (preflight of ${url}: status ${response.status}, Access-Control-Allow-Origin: ${allowOrigin ?? "none"}): the browser hands the module none of its answers`,
        fix,
      );
      continue;
    }
    // A "*" of Access-Control-Allow-Headers never covers Authorization.
    const missing = MODULE_REQUEST_HEADERS.filter(
      (name) => !allowHeaders.includes(name) && !(name !== "authorization" && allowHeaders.includes("*")),
    );
    if (missing.length > 0) {
      found.error(
        subject,
        `allows the module's origin but not its request headers ${missing.join(", ")}: every request of a signed-in person fails`,
        fix,
      );
    }
  }
}
