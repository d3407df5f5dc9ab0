/**
 * Puts the animations of the busy circles under `root` on the page's clock: started at its zero, each
 * shows the phase the clock gives it, so a circle that replaces another (the shell's over the page's
 * first frame) goes on with its turn instead of starting it again. Does nothing where the engine has no
 * animations API or the circles no animation (reduced or stopped motion keeps theirs as the stylesheet
 * says).
 */
export function turnWithPageClock(root: Element): void {
  if (typeof root.getAnimations !== "function") return;
  for (const animation of root.getAnimations({ subtree: true })) animation.startTime = 0;
}
