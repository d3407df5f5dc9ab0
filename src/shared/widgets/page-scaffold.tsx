import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

export interface PageScaffoldProps {
  /** The app bar's title, which is also the screen's heading. */
  readonly title: string;
  readonly children?: ReactNode;
}

/**
 * A screen: an app bar with its title above a body that fills the rest of the viewport. The screen is
 * exactly the viewport's height and only the body scrolls, so the app bar stays at the top however far
 * the content moves. The dynamic viewport height, where the engine has it, leaves out browser bars
 * that come and go.
 */
export function PageScaffold({ title, children }: PageScaffoldProps) {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100vh",
        "@supports (height: 100dvh)": { height: "100dvh" },
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, overflowY: "auto" }}
      >
        {children}
      </Box>
    </Box>
  );
}
