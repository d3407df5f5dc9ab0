import { alpha, type CSSObject, type Theme } from "@mui/material/styles";

/**
 * A native button with the toolkit's text-button look, from the theme: no ripple machinery, so the first
 * screen's few controls cost a plain element each. Role, focus order and Enter/Space are the browser's.
 * `data-variant="contained"` gives the filled look (flat), `data-variant="outlined"` the outlined one; an
 * icon before the label goes in a `light-button__icon` span.
 */
export function lightButtonStyle(theme: Theme): CSSObject {
  return {
    ...theme.typography.button,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
    minWidth: 64,
    margin: 0,
    border: 0,
    padding: "6px 8px",
    borderRadius: theme.shape.borderRadius,
    background: "none",
    color: theme.palette.primary.main,
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    transition: theme.transitions.create(["background-color", "box-shadow"], {
      duration: theme.transitions.duration.short,
    }),
    "&:hover": { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) },
    "&:focus-visible": {
      outline: "none",
      backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.focusOpacity),
    },
    "&:disabled": { color: theme.palette.action.disabled, cursor: "default", pointerEvents: "none" },
    "& .light-button__icon": {
      display: "inherit",
      marginInlineStart: -4,
      marginInlineEnd: 8,
      "& > svg": { fontSize: 20 },
    },
    '&[data-variant="contained"]': {
      padding: "6px 16px",
      color: theme.palette.primary.contrastText,
      backgroundColor: theme.palette.primary.main,
      "&:hover": { backgroundColor: theme.palette.primary.dark },
      "&:focus-visible": {
        boxShadow: `0 0 0 3px ${alpha(theme.palette.primary.main, 0.5)}`,
      },
      "&:disabled": {
        color: theme.palette.action.disabled,
        backgroundColor: theme.palette.action.disabledBackground,
      },
    },
    '&[data-variant="outlined"]': {
      padding: "5px 15px",
      border: `1px solid ${alpha(theme.palette.primary.main, 0.5)}`,
      "&:hover": {
        borderColor: theme.palette.primary.main,
        backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity),
      },
      "&:disabled": { borderColor: theme.palette.action.disabledBackground },
    },
  };
}
