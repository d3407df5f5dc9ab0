import { type CSSObject, styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import { lightSurfaceStyles } from "./light-surface-style";

export interface PageScaffoldProps {
  /** The app bar's title, which is also the screen's heading. */
  readonly title: string;
  /** The title's language where it is not the page's: "zh" for a title in Chinese whatever the device's. */
  readonly titleLang?: string;
  readonly children?: ReactNode;
}

/**
 * The screen's frame, the toolkit's flat app bar and toolbar as plain elements, and the light elements'
 * rules for whatever the screen puts in its body: one generated class for all of it.
 */
const ScaffoldRoot = styled("div")(({ theme }) => ({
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
}));

/**
 * A screen: an app bar with its title above a body that fills the rest of the viewport. The screen is
 * exactly the viewport's height and only the body scrolls, so the app bar stays at the top however far
 * the content moves. The dynamic viewport height, where the engine has it, leaves out browser bars
 * that come and go.
 */
export function PageScaffold({ title, titleLang, children }: PageScaffoldProps) {
  return (
    <ScaffoldRoot>
      <header className="page-scaffold__bar">
        <div className="page-scaffold__toolbar">
          <h1 className="page-scaffold__title" lang={titleLang}>
            {title}
          </h1>
        </div>
      </header>
      <main className="page-scaffold__body">{children}</main>
    </ScaffoldRoot>
  );
}
