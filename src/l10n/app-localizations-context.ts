import { createContext } from "react";
import type { AppLocalizations, SupportedLanguage } from "./app-localizations";

export interface ResolvedLocalizations {
  readonly language: SupportedLanguage;
  readonly texts: AppLocalizations;
}

/** Installed by the shell above every screen; undefined means a component sits outside the shell. */
export const AppLocalizationsContext = createContext<ResolvedLocalizations | undefined>(undefined);
