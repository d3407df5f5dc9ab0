import "./theme/theme-change.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { useEffect, useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import { appEnvProvider } from "../core/config/env-providers";
import { isWarmup } from "../core/provider/guest-container";
import { AppLocalizationsScope } from "../l10n/app-localizations-scope";
import type { DeviceLanguages } from "../l10n/device-languages";
import { useAppLanguage } from "../l10n/use-app-localizations";
import { AppToastHost } from "../shared/widgets/app-toast-host";
import { routerProvider } from "./router/router-provider";
import { RouterView } from "./router/router-view";
import { shellTheme } from "./theme/app-theme";
import type { DeviceColorMode } from "./theme/color-mode";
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
  const mode = useSyncExternalStore(colorMode.subscribe, colorMode.current);
  const language = useAppLanguage();
  // The light and dark themes of AppTheme, built only for the mode shown, with the toolkit's own texts
  // in the same language as the module's.
  const theme = useMemo(() => shellTheme(mode, language), [mode, language]);
  const router = useAtomValue(routerProvider);
  const env = useAtomValue(appEnvProvider);
  const { changing, onTransitionEnd } = useThemeChange(mode);
  // The page's language follows the text set, so screen readers and font selection treat the texts as
  // what they are (Chinese glyphs differ by language); set before the first paint, so no frame shows
  // Chinese text in fonts chosen for English.
  useLayoutEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <title>{APP_TITLE}</title>
      {/* Which environment the module runs against, for the host's diagnostics and the browser tests. */}
      <meta name="app-env" content={env} />
      <TokenStoreMeta />
      <CssBaseline />
      <Box
        className={changing ? "app-shell app-shell--theme-changing" : "app-shell"}
        onTransitionEnd={onTransitionEnd}
        sx={{
          minHeight: "100vh",
          // As tall as the screens (PageScaffold), so the page itself never has anything to scroll.
          "@supports (height: 100dvh)": { minHeight: "100dvh" },
          bgcolor: "background.default",
          color: "text.primary",
        }}
      >
        <RouterView router={router} />
        <AppToastHost mode={mode} />
      </Box>
    </ThemeProvider>
  );
}
