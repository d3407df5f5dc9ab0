import type { CSSObject, Theme } from "@mui/material/styles";

/**
 * The look of a list row that is one native button, as the toolkit's list rows draw it, from the theme:
 * full width, no chrome of its own, the theme's hover and focus shades. The caller adds the padding.
 */
export function rowButtonStyle(theme: Theme): CSSObject {
  return {
    display: "flex",
    alignItems: "center",
    width: "100%",
    margin: 0,
    border: 0,
    background: "none",
    color: "inherit",
    font: "inherit",
    textAlign: "start",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create("background-color", {
      duration: theme.transitions.duration.shortest,
    }),
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:focus-visible": { outline: "none", backgroundColor: theme.palette.action.focus },
  };
}

/** A row's primary and secondary line, as the toolkit's list item text sets them. */
export function rowTextStyles(theme: Theme): { readonly primary: CSSObject; readonly secondary: CSSObject } {
  return {
    primary: { ...theme.typography.body1, display: "block" },
    secondary: { ...theme.typography.body2, display: "block", color: theme.palette.text.secondary },
  };
}
