import {
  type AppLocalizations,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveLocale,
  type SupportedLanguage,
} from "./app-localizations";

/** Loads the text set of a locale. Loading is immediate, so the first frame already has its texts. */
export class AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** A text set once loaded never changes, so it is never reloaded. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

/** The text set for the device's preferred locales: English or Chinese, English when nothing matches. */
export function localizationsForDevice(preferred: readonly string[]): {
  readonly language: SupportedLanguage;
  readonly texts: AppLocalizations;
} {
  const language = resolveLocale(preferred);
  return { language, texts: appLocalizationsDelegate.load(language) };
}
