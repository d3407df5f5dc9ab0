/** The policies a page carries in its markup and the page's address, whose origin they call 'self'. */
export interface PagePolicy {
  readonly policies: readonly string[];
  /** The page's URL, not its origin: an opaque origin ("null" of a file: page) still has its scheme. */
  readonly self: string;
}

/**
 * The page's meta-element policies, as the browser enforces them; none outside a page (Node, a worker).
 * A policy sent as an HTTP header is not visible to the page and is not among them.
 */
export function readPagePolicy(): PagePolicy | undefined {
  const document = globalThis.document as Document | undefined;
  if (document === undefined) return undefined;
  const policies = [...document.querySelectorAll("meta[http-equiv]")]
    .filter((meta) => meta.getAttribute("http-equiv")?.toLowerCase() === "content-security-policy")
    .map((meta) => meta.getAttribute("content") ?? "");
  return { policies, self: document.location.href };
}
