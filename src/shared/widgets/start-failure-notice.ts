/** A named value longer than this is cut in the notice (the page's address can carry any length). */
export const MAX_NOTICED_NAME_LENGTH = 200;

export interface StartFailureNotice {
  /** The failure's text, which names `name` once (as the console shows it). */
  readonly message: string;
  /** The outside value the text names: shown isolated and cut at `MAX_NOTICED_NAME_LENGTH`. */
  readonly name: string;
}

/**
 * Writes a failed start's message on the page as plain text, beside (never inside) the module's root
 * element, so a person sees why nothing starts. The named value is text only, never markup, and is
 * isolated in a <bdi> so direction marks in it cannot reorder the rest of the message.
 */
export function showStartFailure(document: Document, notice: StartFailureNotice): HTMLElement {
  const { message, name } = notice;
  const at = message.indexOf(name);
  const shownName =
    name.length > MAX_NOTICED_NAME_LENGTH ? `${name.slice(0, MAX_NOTICED_NAME_LENGTH)}…` : name;
  const text = document.createElement("p");
  text.setAttribute("role", "alert");
  // Set through the style object: the page's policy allows no inline style attribute, but this.
  text.style.setProperty("margin", "24px");
  text.style.setProperty("font", "16px/1.5 system-ui, sans-serif");
  text.style.setProperty("overflow-wrap", "anywhere");
  if (at < 0 || name === "") {
    text.textContent = message;
  } else {
    const isolated = document.createElement("bdi");
    isolated.textContent = shownName;
    text.append(message.slice(0, at), isolated, message.slice(at + name.length));
  }
  document.body.append(text);
  return text;
}
