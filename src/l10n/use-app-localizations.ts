import { useContext } from "react";
import type { AppLocalizations, SupportedLanguage } from "./app-localizations";
import { AppLocalizationsContext } from "./app-localizations-context";

/** The text set that the shell installed. Calling it outside the shell is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  return useResolvedLocalizations().texts;
}

/** The language of the installed text set ("en" or "zh"). */
export function useAppLanguage(): SupportedLanguage {
  return useResolvedLocalizations().language;
}

function useResolvedLocalizations() {
  const resolved = useContext(AppLocalizationsContext);
  if (!resolved) {
    throw new Error("useAppLocalizations() was called outside the shell's AppLocalizationsScope.");
  }
  return resolved;
}
