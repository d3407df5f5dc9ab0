/** When each animation of the page's first-frame busy circle began, by its name; noted before the shell. */
let frameTurns: ReadonlyMap<string, CSSNumberish | null> | undefined;

/**
 * Notes when the animations of the busy circle drawn under `root` began: the page's first frame, just
 * before the shell replaces it. The copy of the frame that is not shown has no animations. Does nothing
 * where the engine has no animations API.
 */
export function noteFrameTurn(root: ParentNode): void {
  for (const spinner of root.querySelectorAll(".light-spinner")) {
    if (typeof spinner.getAnimations !== "function") return;
    const animations = spinner.getAnimations({ subtree: true });
    if (animations.length === 0) continue;
    frameTurns = new Map(
      animations.map((animation) => [
        animation instanceof CSSAnimation ? animation.animationName : "",
        animation.startTime,
      ]),
    );
    return;
  }
}

/**
 * Starts the animations of the busy circle `spinner` when the first frame's began, so that the circle
 * that replaces the frame's goes on with its turn instead of starting it again. Does nothing without a
 * noted frame (no frame was shown) or where motion is stopped (no animation to set).
 */
export function continueFrameTurn(spinner: Element): void {
  if (!frameTurns || typeof spinner.getAnimations !== "function") return;
  for (const animation of spinner.getAnimations({ subtree: true })) {
    const start = frameTurns.get(animation instanceof CSSAnimation ? animation.animationName : "");
    if (start !== undefined && start !== null) animation.startTime = start;
  }
}
