import { createContext } from "react";

/** What the shell shows in: the colour mode and the language of the texts, for the toolkit's screens. */
export interface ShellScheme {
  readonly mode: "light" | "dark";
  readonly language: "en" | "zh";
}

export const ShellSchemeContext = createContext<ShellScheme>({ mode: "light", language: "en" });
