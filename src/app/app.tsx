import "./theme/first-screen.css";
import "./theme/theme-change.css";
import "./first-frame/first-frame.css";
import { useAtomValue } from "jotai";
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { appEnvProvider } from "../core/config/env-providers";
import { pageDiagnostics } from "../core/diagnostics/page-diagnostics";
import { isWarmup } from "../core/provider/guest-container";
import { AppLocalizationsScope } from "../l10n/app-localizations-scope";
import type { DeviceLanguages } from "../l10n/device-languages";
import { useAppLanguage } from "../l10n/use-app-localizations";
import { AppToastHost } from "../shared/widgets/app-toast-host";
import { SHELL_LIVE_MARK } from "./first-frame/first-frame-markers";
import { replayFirstFrameTap } from "./first-frame/first-frame-taps";
import { routerProvider } from "./router/router-provider";
import { RouterView } from "./router/router-view";
import type { DeviceColorMode } from "./theme/color-mode";
import { ShellSchemeContext } from "./theme/shell-scheme";
import { useThemeChange } from "./theme/use-theme-change";
import { TokenStoreMeta } from "./token-store-meta";

export const APP_TITLE = "Corvanta";

export interface AppProps {
  /** Runs once, right after the shell's first commit, in both modes. */
  readonly startTask: () => void;
  readonly colorMode: DeviceColorMode;
  readonly languages: DeviceLanguages;
}

/** The root of the module's UI. In warm-up mode it draws nothing at all, yet its start task still runs. */
export function App({ startTask, colorMode, languages }: AppProps) {
  // The shell's first commit: the moment it is live, drawn or (warm-up) not.
  useLayoutEffect(() => {
    pageDiagnostics().timing("shellLive");
  }, []);
  useEffect(() => {
    let active = true;
    // Queued behind the current work, before the next event; skipped if the shell has left the UI by then.
    queueMicrotask(() => {
      if (active) startTask();
    });
    return () => {
      active = false;
    };
  }, [startTask]);
  if (isWarmup()) return null;
  return (
    <AppLocalizationsScope languages={languages}>
      <Shell colorMode={colorMode} />
    </AppLocalizationsScope>
  );
}

function Shell({ colorMode }: { readonly colorMode: DeviceColorMode }) {
  const mode = useSyncExternalStore(colorMode.subscribe, colorMode.current, colorMode.current);
  const language = useAppLanguage();
  const scheme = useMemo(() => ({ mode, language }), [mode, language]);
  const router = useAtomValue(routerProvider);
  const env = useAtomValue(appEnvProvider);
  const { changing, onTransitionEnd } = useThemeChange(mode);
  // The page's language follows the text set, so screen readers and font selection treat the texts as
  // what they are (Chinese glyphs differ by language), and its colour scheme selects the stylesheet's
  // colours; both set before the first paint, so no frame shows Chinese text in fonts chosen for
  // English, or the other scheme's colours.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  useLayoutEffect(() => {
    document.documentElement.dataset.colorScheme = mode;
  }, [mode]);
  useLayoutEffect(() => {
    // The frame after this commit is the shell's first: marked once it has been drawn (the task after
    // that frame's animation callbacks runs after its rendering).
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => {
      performance.mark(SHELL_LIVE_MARK);
      drawn.port1.close();
    };
    requestAnimationFrame(() => drawn.port2.postMessage(null));
  }, []);
  useEffect(() => {
    replayFirstFrameTap(window, document.getElementById("root"));
  }, []);
  return (
    <ShellSchemeContext.Provider value={scheme}>
      <title>{APP_TITLE}</title>
      {/* Which environment the module runs against, for the host's diagnostics and the browser tests. */}
      <meta name="app-env" content={env} />
      <TokenStoreMeta />
      <div
        className={changing ? "app-shell app-shell--theme-changing" : "app-shell"}
        onTransitionEnd={onTransitionEnd}
      >
        <RouterView router={router} />
        <AppToastHost />
      </div>
    </ShellSchemeContext.Provider>
  );
}
