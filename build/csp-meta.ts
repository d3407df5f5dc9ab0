/**
 * The policy's meta element in the page's markup: written by the build, found and rewritten by the
 * deploy step, read by the deploy check. Besides the policy it records the origins that came from the
 * build settings, which the deploy step cannot learn from the folder and keeps when it remakes
 * `connect-src`.
 */

/** The attribute holding the build settings' API origins, blank separated. */
export const BUILD_API_ORIGINS_ATTRIBUTE = "data-build-api-origins";

/** A policy meta element found in a page. */
export interface CspMeta {
  readonly policy: string;
  /** The build settings' origins, or undefined for a page built without the record. */
  readonly buildApiOrigins: readonly string[] | undefined;
  /** Where the element stands in the page's text. */
  readonly start: number;
  readonly end: number;
}

function escapeAttribute(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
}

function unescapeAttribute(text: string): string {
  return text
    .replace(/&(quot|#34|#x22|apos|#39|#x27|lt|gt);/gi, (entity) => {
      const name = entity.slice(1, -1).toLowerCase();
      if (name === "quot" || name === "#34" || name === "#x22") return '"';
      if (name === "lt") return "<";
      if (name === "gt") return ">";
      return "'";
    })
    .replaceAll("&amp;", "&");
}

export function cspMetaElement(policy: string, buildApiOrigins: readonly string[]): string {
  return `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" ${BUILD_API_ORIGINS_ATTRIBUTE}="${escapeAttribute(buildApiOrigins.join(" "))}" />`;
}

/** Puts the policy's meta element first after the charset, so it governs every element that follows. */
export function injectCspMeta(html: string, policy: string, buildApiOrigins: readonly string[] = []): string {
  const meta = cspMetaElement(policy, buildApiOrigins);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error("index.html has no <head> to carry the Content-Security-Policy.");
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of tag.matchAll(/([^\s"'<>/=]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
    const name = (match[1] ?? "").toLowerCase();
    if (!attributes.has(name))
      attributes.set(name, unescapeAttribute(match[2] ?? match[3] ?? match[4] ?? ""));
  }
  return attributes;
}

/** Every policy meta element of a page, in document order. */
export function findCspMetas(html: string): CspMeta[] {
  const found: CspMeta[] = [];
  for (const match of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = attributesOf(match[0]);
    if (attributes.get("http-equiv")?.toLowerCase() !== "content-security-policy") continue;
    const origins = attributes.get(BUILD_API_ORIGINS_ATTRIBUTE);
    found.push({
      policy: attributes.get("content") ?? "",
      buildApiOrigins: origins === undefined ? undefined : origins.split(/\s+/).filter((o) => o !== ""),
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return found;
}

/** The page with one policy element replaced by the same element holding another policy. */
export function replaceCspMeta(html: string, meta: CspMeta, policy: string): string {
  const element = cspMetaElement(policy, meta.buildApiOrigins ?? []);
  return `${html.slice(0, meta.start)}${element}${html.slice(meta.end)}`;
}

/**
 * A policy with its `connect-src` sources replaced and every other directive left as written; a policy
 * without one gets one at its end.
 */
export function withConnectSources(policy: string, sources: readonly string[]): string {
  const directive = `connect-src ${sources.join(" ")}`;
  const parts = policy.split(";");
  let replaced = false;
  const rewritten = parts.map((part) => {
    const name = part.trim().split(/\s+/)[0]?.toLowerCase();
    if (name !== "connect-src" || replaced) return part;
    replaced = true;
    const lead = /^\s*/.exec(part)?.[0] ?? "";
    return `${lead}${directive}`;
  });
  if (!replaced) return `${policy.trim().replace(/;$/, "")}; ${directive}`;
  return rewritten.join(";");
}
