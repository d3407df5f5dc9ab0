/**
 * The page's early script: a classic script that the build bundles on its own (build/first-frame-plugin.ts)
 * and the page runs at the end of its body, before the module's script. It starts the environment reads,
 * then picks the first frame the body shows: the home frame in the device's language for the normal entry
 * at "/", and none for the warm-up entry or any other route. The colour scheme is the stylesheet's alone.
 * The warm-up page also loads the chunks that load later, so that a later start finds every script of
 * the module in the browser's cache.
 */
import { resolveLocale } from "../../l10n/app-localizations";
import { browserDeviceLanguages } from "../../l10n/device-languages";
import { startEarlyEnvReads } from "../config/early-env-reads";
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_CLASS } from "./first-frame-markers";
import { watchFirstFrameTaps } from "./first-frame-taps";
import { readPageAddress, showsHomeFrame, startsWarmUp } from "./page-address";

/** The module's chunks that load later (its screens), by their paths beside the page; set by the build. */
declare const __GUEST_LATER_CHUNKS__: readonly string[];

window.guestEarlyEnvReads = startEarlyEnvReads((input, init) => fetch(input, init), document.baseURI);

const root = document.documentElement;
// The shell sets the same language when it starts; set now, the frame's texts get their fonts at once.
const language = resolveLocale(browserDeviceLanguages(navigator, window).current());
root.lang = language;
const address = readPageAddress(window.location.search);
if (showsHomeFrame(address)) {
  root.setAttribute(FIRST_FRAME_ATTRIBUTE, language);
  // The frame's controls are a picture until the shell is live; a tap meanwhile is handled then.
  window.guestFirstFrameTaps = watchFirstFrameTaps(window, `.${FIRST_FRAME_CLASS}`);
  // WebKit draws nothing of a page with as little text as the frame until a layout after the page has
  // been read to its end. The module's script, async and already downloaded, runs in the next task, and
  // the next layout would come only after its tens of milliseconds: laid out at once, the frame is drawn
  // first.
  document.addEventListener("DOMContentLoaded", () => root.getBoundingClientRect(), { once: true });
}
if (startsWarmUp(address)) {
  // Run as module scripts, not only preloaded: a preload, even one in the markup, does not hold the
  // page's load back, and the host library's warm-up call removes the hidden frame at that load, so a
  // chunk still on its way was lost. A script holds the load until it has run. The chunks only define
  // the screens and the toolkit; running them leaves their compiled code warm too.
  for (const chunk of __GUEST_LATER_CHUNKS__) {
    const script = document.createElement("script");
    script.type = "module";
    script.src = new URL(chunk, document.baseURI).href;
    document.head.append(script);
  }
}
