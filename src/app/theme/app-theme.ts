import { enUS, zhCN } from "@mui/material/locale";
import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { ColorScheme } from "./color-scheme";
import { darkColorScheme, lightColorScheme } from "./seed-color-schemes";

/** How long, and how, the colours move from one scheme to the other when the device switches mode. */
export const THEME_CHANGE_DURATION_MS = 200;
export const THEME_CHANGE_EASING = "linear";

function themeOptions(mode: "light" | "dark", scheme: ColorScheme): ThemeOptions {
  return {
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Material 3 labels keep their case.
    typography: { button: { textTransform: "none" } },
    // The app bar's Material 3 look (flat, on the surface colour) is the screen frame's own: see
    // shared/widgets/page-scaffold.tsx.
  };
}

/**
 * The theme of one mode with the toolkit's own texts (the labels of its controls) in one language. The
 * shell builds only the theme it shows: building a theme is among the costliest steps of the first frame.
 */
export function buildAppTheme(mode: "light" | "dark", ...localeTexts: object[]): Theme {
  return createTheme(
    themeOptions(mode, mode === "dark" ? darkColorScheme : lightColorScheme),
    ...localeTexts,
  );
}

const shellThemes = new Map<string, Theme>();

/**
 * The shell's theme of one mode with the toolkit's texts in `language`, built once per pair (at most
 * four) and kept: start-up builds the one it will show while the environment files are on their way, so
 * the first frame does not pay for it.
 */
export function shellTheme(mode: "light" | "dark", language: "en" | "zh"): Theme {
  const key = `${mode}:${language}`;
  let theme = shellThemes.get(key);
  if (!theme) {
    theme = buildAppTheme(mode, language === "zh" ? zhCN : enUS);
    shellThemes.set(key, theme);
  }
  return theme;
}

/** The module's two themes, derived from the seed colour. Each read builds a new theme. */
export const AppTheme = {
  get light(): Theme {
    return buildAppTheme("light");
  },
  get dark(): Theme {
    return buildAppTheme("dark");
  },
} as const;
