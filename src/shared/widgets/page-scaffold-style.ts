import type { CSSObject, Theme } from "@mui/material/styles";
import { lightSurfaceStyles } from "./light-surface-style";

/**
 * The screen's frame, the toolkit's flat app bar and toolbar as plain elements, and the light elements'
 * rules for whatever the screen puts in its body, under the class `page-scaffold`.
 */
export function pageScaffoldStyles(theme: Theme): CSSObject {
  return {
    display: "flex",
    flexDirection: "column",
    height: "100vh",
    "@supports (height: 100dvh)": { height: "100dvh" },
    "& .page-scaffold__bar": {
      display: "flex",
      flexDirection: "column",
      flexShrink: 0,
      boxSizing: "border-box",
      width: "100%",
      zIndex: theme.zIndex.appBar,
      // Material 3 app bars sit on the surface colour, flat, with the surface's text colour.
      backgroundColor: theme.palette.background.default,
      color: theme.palette.text.primary,
    },
    "& .page-scaffold__toolbar": {
      position: "relative",
      display: "flex",
      alignItems: "center",
      paddingLeft: 16,
      paddingRight: 16,
      // The toolbar's heights by screen; the wide screens' padding joins their rule, which comes last
      // (one key each, in the toolkit's order), so the landscape height does not win over it.
      ...theme.mixins.toolbar,
      [theme.breakpoints.up("sm")]: {
        ...(theme.mixins.toolbar[theme.breakpoints.up("sm")] as CSSObject | undefined),
        paddingLeft: 24,
        paddingRight: 24,
      },
    },
    "& .page-scaffold__title": {
      ...theme.typography.h6,
      margin: 0,
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
    },
    "& .page-scaffold__body": {
      flex: 1,
      display: "flex",
      flexDirection: "column",
      minHeight: 0,
      overflowY: "auto",
    },
    ...lightSurfaceStyles(theme),
  };
}
