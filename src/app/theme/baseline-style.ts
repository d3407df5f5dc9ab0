import type { CSSObject, Theme } from "@mui/material/styles";

/**
 * The page's baseline as the component library's CssBaseline sets it, from the theme: border-box
 * sizing, smoothed fonts, the body's margin, text style and colours.
 */
export function baselineStyles(theme: Theme): CSSObject {
  return {
    html: {
      WebkitFontSmoothing: "antialiased",
      MozOsxFontSmoothing: "grayscale",
      boxSizing: "border-box",
      WebkitTextSizeAdjust: "100%",
    },
    "*, *::before, *::after": { boxSizing: "inherit" },
    "strong, b": { fontWeight: theme.typography.fontWeightBold },
    body: {
      margin: 0,
      color: theme.palette.text.primary,
      ...theme.typography.body1,
      backgroundColor: theme.palette.background.default,
      "@media print": { backgroundColor: theme.palette.common.white },
      // The toolkit's rule for a full-screen body's backdrop is left out: the module never asks for
      // full screen, and a backdrop does not see the page's colour variables in every engine.
    },
  };
}

/** The shell's root, as tall as the screens (so the page itself never has anything to scroll). */
export function appShellStyle(theme: Theme): CSSObject {
  return {
    minHeight: "100vh",
    "@supports (height: 100dvh)": { minHeight: "100dvh" },
    backgroundColor: theme.palette.background.default,
    color: theme.palette.text.primary,
  };
}
