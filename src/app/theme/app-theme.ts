import { createTheme, type Theme } from "@mui/material/styles";
import type { ColorScheme } from "./color-scheme";
import { darkColorScheme, lightColorScheme } from "./seed-color-schemes";

/** How long, and how, the colours move from one scheme to the other when the device switches mode. */
export const THEME_CHANGE_DURATION_MS = 200;
export const THEME_CHANGE_EASING = "linear";

function buildTheme(mode: "light" | "dark", scheme: ColorScheme): Theme {
  return createTheme({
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
    components: {
      // Material 3 app bars sit on the surface colour, flat, with the surface's text colour.
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
      },
    },
  });
}

/** The module's two themes, derived from the seed colour. Each read builds a new theme. */
export const AppTheme = {
  get light(): Theme {
    return buildTheme("light", lightColorScheme);
  },
  get dark(): Theme {
    return buildTheme("dark", darkColorScheme);
  },
} as const;
