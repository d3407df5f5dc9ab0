import { createElement, type ReactNode, useLayoutEffect } from "react";
import {
  FIRST_FRAME_ATTRIBUTE,
  FIRST_FRAME_CLASS,
  FIRST_FRAME_LANGUAGE_ATTRIBUTE,
} from "./first-frame-markers";

/**
 * The copy of the home frame that the early script showed in `root`, with the other copies gone from the
 * page; null where it showed none (another entry or route, or a page without the frame). The shell
 * hydrates this copy: its markup is the shell's own first render, so the shell takes the drawn elements
 * over instead of drawing new ones in their place.
 */
export function shownFirstFrame(root: Element): Element | null {
  const language = root.ownerDocument.documentElement.getAttribute(FIRST_FRAME_ATTRIBUTE);
  if (language === null) return null;
  const copies = [...root.querySelectorAll(`:scope > .${FIRST_FRAME_CLASS}`)];
  const shown = copies.find((copy) => copy.getAttribute(FIRST_FRAME_LANGUAGE_ATTRIBUTE) === language);
  if (!shown) return null;
  for (const copy of copies) if (copy !== shown) copy.remove();
  return shown;
}

/**
 * Around the shell hydrating `copy`: at its first commit, before that frame is drawn, the copy stops
 * being the frame (its class, its language mark and `inert` go), so its controls work from the shell's
 * first frame on.
 */
export function withFrameReleased(copy: Element, shell: ReactNode): ReactNode {
  return createElement(ReleaseFrame, { copy }, shell);
}

function ReleaseFrame({ copy, children }: { readonly copy: Element; readonly children?: ReactNode }) {
  useLayoutEffect(() => {
    copy.classList.remove(FIRST_FRAME_CLASS);
    if (copy.classList.length === 0) copy.removeAttribute("class");
    copy.removeAttribute(FIRST_FRAME_LANGUAGE_ATTRIBUTE);
    copy.removeAttribute("inert");
  }, [copy]);
  return children;
}
