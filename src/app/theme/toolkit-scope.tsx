import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useContext, useMemo } from "react";
import { shellTheme } from "./app-theme";
import { ShellSchemeContext } from "./shell-scheme";

/**
 * The component library's theme around a screen that uses its controls, in the shell's mode and with
 * the toolkit's own texts in the shell's language. Loaded with those screens only: the first screen is
 * drawn by the stylesheet generated from the same theme (first-screen.css), with no styling runtime.
 */
export function ToolkitScope({ children }: { readonly children: ReactNode }) {
  const { mode, language } = useContext(ShellSchemeContext);
  const theme = useMemo(() => shellTheme(mode, language), [mode, language]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
