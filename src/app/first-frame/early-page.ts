/**
 * The page's early script: a classic script that the build bundles on its own (build/first-frame-plugin.ts)
 * and the page runs in its head, before the body is parsed. It starts the environment reads, then picks
 * the first frame the body shows: the home frame in the device's language for the normal entry at "/",
 * and none for the warm-up entry or any other route. The colour scheme is the stylesheet's alone.
 */
import { resolveLocale } from "../../l10n/app-localizations";
import { browserDeviceLanguages } from "../../l10n/device-languages";
import { startEarlyEnvReads } from "../config/early-env-reads";
import { FIRST_FRAME_ATTRIBUTE } from "./first-frame-markers";
import { readPageAddress, showsHomeFrame } from "./page-address";

window.guestEarlyEnvReads = startEarlyEnvReads((input, init) => fetch(input, init), document.baseURI);

const root = document.documentElement;
// The shell sets the same language when it starts; set now, the frame's texts get their fonts at once.
const language = resolveLocale(browserDeviceLanguages(navigator, window).current());
root.lang = language;
if (showsHomeFrame(readPageAddress(window.location.search)))
  root.setAttribute(FIRST_FRAME_ATTRIBUTE, language);
