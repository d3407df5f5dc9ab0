import { blue } from "@mui/material/colors";
import { alpha, type CSSObject, type Theme } from "@mui/material/styles";
import { rowButtonStyle, rowTextStyles } from "../../shared/widgets/list-row-style";

/**
 * The home screen's own rules, for its body and both cards, under the class `home-surface`: the cards are
 * light elements (see light-surface-style.ts), whose parts need only fixed class names. The doubled
 * class puts each rule above the light elements' and the button's own, whatever order they came in.
 */
export function homeSurfaceStyle(theme: Theme): CSSObject {
  return {
    display: "flex",
    flexDirection: "column",
    alignItems: "stretch",
    padding: 16,
    "&& .home__intro": { marginBottom: 16 },
    // The home screen's tint in place of the button's fill.
    "&& .home__demo": {
      marginBottom: 24,
      padding: "6px 16px",
      color: theme.palette.text.primary,
      backgroundColor: alpha(theme.palette.secondary.main, 0.2),
      "&:hover": { backgroundColor: alpha(theme.palette.secondary.main, 0.3) },
      "&:focus-visible": { boxShadow: `0 0 0 3px ${alpha(theme.palette.secondary.main, 0.5)}` },
    },
    "&& .home__host-data": { marginBottom: 24 },
    "&& .host-data__title, && .subject-panel__title": { fontWeight: 500 },
    "&& .host-data__title": { marginBottom: 8 },
    "&& .host-data__status": { marginBottom: 8, userSelect: "none" },
    "&& .host-data__base-url": { marginBottom: 12, userSelect: "text", overflowWrap: "anywhere" },
    "&& .host-data__headers-title": { fontWeight: 700, marginBottom: 8 },
    "&& .host-data__header": {
      display: "grid",
      // minmax(0, …): a share never grows past two (or three) fifths for a long unbroken text.
      gridTemplateColumns: "minmax(0, 2fr) auto minmax(0, 3fr)",
      alignItems: "start",
      padding: "3px 0",
    },
    "&& .host-data__header-name, && .host-data__header-value": {
      overflowWrap: "anywhere",
      userSelect: "text",
    },
    "&& .host-data__header-name": { fontWeight: 600 },
    "&& .host-data__header-colon": { whiteSpace: "pre" },
    "&& .host-data__count": { fontSize: 12, marginTop: 8 },
    "&& .subject-panel__loading": {
      display: "flex",
      justifyContent: "center",
      padding: 16,
      color: theme.palette.primary.main,
    },
    "&& .subject-panel__failure": { overflowWrap: "anywhere" },
    "&& .subject-panel__failure--error": { color: theme.palette.error.main },
  };
}

/**
 * The subject list with every row's look, from the theme, under the class `subject-list`, so a
 * thousand rows are plain elements with fixed class names (no ripple, no per-row style). A row is a list
 * item holding one native button: its role, focus order and Enter/Space are the browser's own.
 */
export function subjectListStyle(theme: Theme): CSSObject {
  const text = rowTextStyles(theme);
  return {
    listStyle: "none",
    margin: 0,
    padding: 0,
    "& .subject-row--divided": { borderTop: `1px solid ${theme.palette.divider}` },
    "& .subject-row__button": { ...rowButtonStyle(theme), gap: 16, minWidth: 0, padding: "8px 0" },
    "& .subject-row__text": {
      flex: "1 1 auto",
      minWidth: 0,
      margin: "4px 0",
      // Names and type names come from the API in any length: they wrap inside the text's share of the
      // row, even where they hold no space, rather than running under the open icon.
      overflowWrap: "anywhere",
    },
    "& .subject-row__name": text.primary,
    "& .subject-row__subtitle": text.secondary,
    "& .subject-row__open": {
      width: "1em",
      height: "1em",
      fontSize: "1.5rem",
      flexShrink: 0,
      fill: "currentColor",
      color: blue[500],
    },
    "& .subject-row__book": { width: "1em", height: "1em", fontSize: 40, fill: "currentColor" },
  };
}
