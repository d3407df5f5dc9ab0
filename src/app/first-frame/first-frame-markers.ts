/**
 * Set on the page's root element by the early script to the language whose home frame the page shows;
 * absent, the page shows none. The stylesheet (first-frame.css) reads it.
 */
export const FIRST_FRAME_ATTRIBUTE = "data-first-frame";

/**
 * The performance mark the shell sets once its first frame has been drawn: from then on the screen is
 * the shell's, live. The page's first frame, a picture of the same screen, stands until the frame before.
 */
export const SHELL_LIVE_MARK = "guest-shell-live";

/**
 * The performance mark the page's boot sets as the module's code starts, its imports loaded and run: on a
 * page with the first frame, the frame is drawn before it.
 */
export const MODULE_START_MARK = "guest-module-start";

/** The class of each language's copy of the home frame in the built page. */
export const FIRST_FRAME_CLASS = "first-frame";

/** Where each copy says its language (the value `FIRST_FRAME_ATTRIBUTE` takes to show it). */
export const FIRST_FRAME_LANGUAGE_ATTRIBUTE = "data-first-frame-language";
