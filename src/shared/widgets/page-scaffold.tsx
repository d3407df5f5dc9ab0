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

/** A screen: an app bar with its title above a body that fills the rest of the viewport. */
export function PageScaffold({ title, children }: PageScaffoldProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100vh" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
