/**
 * Lookups that run inside the page, the same in both engines, so that a scenario finds a heading, a text
 * or a control the same way whether Playwright or WebDriver carries the script. Each function is sent as
 * its source text: it may use nothing from outside its own body.
 */

/** What a person reads or taps: a heading, a button or a text field by its visible name, or any text. */
export type Query =
  | { readonly heading: string }
  | { readonly button: string | RegExp }
  | { readonly field: string }
  | { readonly text: string | RegExp };

/** A query as it crosses into the page (a RegExp does not survive JSON). */
export type PageQuery = Record<string, string | { source: string; flags: string }>;

export function toPageQuery(query: Query): PageQuery {
  const [[key, value]] = Object.entries(query) as [[string, string | RegExp]];
  return { [key]: value instanceof RegExp ? { source: value.source, flags: value.flags } : value };
}

export function describeQuery(query: Query): string {
  const [[key, value]] = Object.entries(query) as [[string, string | RegExp]];
  return `${key} ${value instanceof RegExp ? String(value) : JSON.stringify(value)}`;
}

/**
 * In the page: the elements the query names, innermost first. Texts compare with collapsed whitespace;
 * a string names a heading, button or field exactly, and a text anywhere inside an element; a pattern is
 * tested against each element's whole text. Field labels ignore the required-field star. Form fields
 * count by their label, never by the text of untouched inputs (which the engines report differently).
 */
export function findInPage(query: PageQuery): Element[] {
  const norm = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const [[key, raw]] = Object.entries(query) as [[string, string | { source: string; flags: string }]];
  const pattern = typeof raw === "string" ? undefined : new RegExp(raw.source, raw.flags);
  const whole = (text: string) => (pattern ? pattern.test(text) : text === raw);
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
  };
  const all = (selector: string) => [...document.querySelectorAll(selector)];
  if (key === "heading") {
    return all("h1, h2, h3, h4, h5, h6, [role=heading]").filter((el) => whole(norm(el.textContent)));
  }
  // An inert control (the page's first frame, a picture until the shell is live) is none a person can tap.
  if (key === "button") {
    return all("button, [role=button], a[href]").filter(
      (el) =>
        !el.closest("[aria-hidden=true], [inert]") &&
        whole(norm(el.getAttribute("aria-label") ?? el.textContent)),
    );
  }
  if (key === "field") {
    const found: Element[] = [];
    for (const label of all("label")) {
      if (norm(label.textContent).replace(/\s*\*$/, "") !== raw) continue;
      const control = (label as HTMLLabelElement).control;
      if (control) found.push(control);
    }
    return found;
  }
  const matches = all("body *").filter((el) => {
    if (el.closest("script, style, head")) return false;
    const text = norm(el.textContent);
    return pattern ? pattern.test(text) : text.includes(raw as string);
  });
  // Innermost first: drop each element that contains another match.
  return matches.filter((el) => !matches.some((other) => other !== el && el.contains(other))).filter(visible);
}
