import { THEME_ID } from "@mui/material/styles";
import { ThemeProvider as SystemThemeProvider } from "@mui/system";
import { type ReactNode, useContext, useMemo } from "react";
import { shellTheme } from "./app-theme";
import { ShellSchemeContext } from "./shell-scheme";

/**
 * The component library's theme around a screen that uses its controls (the sign-in fields), in the
 * shell's mode and with the toolkit's own texts in the shell's language. Loaded with that screen only:
 * the others are drawn by the stylesheet generated from the same theme (first-screen.css), with no
 * styling runtime. The styling system's own provider, scoped to the library's theme id, is what the
 * library's provider does for a theme without CSS variables (`vars: null` keeps an outer theme's
 * variables out); the library's provider would also bring its CSS-variables machinery, which this
 * theme does not use.
 */
export function ToolkitScope({ children }: { readonly children: ReactNode }) {
  const { mode, language } = useContext(ShellSchemeContext);
  const theme = useMemo(() => ({ ...shellTheme(mode, language), vars: null }), [mode, language]);
  return (
    <SystemThemeProvider themeId={THEME_ID} theme={theme}>
      {children}
    </SystemThemeProvider>
  );
}
