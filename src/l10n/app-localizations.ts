/** One text set: a text per key. No text takes a placeholder. */
export interface AppLocalizations {
  readonly localeName: "en" | "zh";
  readonly signIn: string;
  readonly username: string;
  readonly password: string;
  readonly login: string;
  readonly loginSuccess: string;
  readonly home: string;
  readonly profile: string;
  readonly settings: string;
}

// Marked free of side effects: a bundle that only resolves locales (the page's early script) leaves them out.
export const AppLocalizationsEn: AppLocalizations = /* @__PURE__ */ Object.freeze({
  localeName: "en",
  signIn: "Sign In",
  username: "Username",
  password: "Password",
  login: "Login",
  loginSuccess: "Login success",
  home: "Home",
  profile: "Profile",
  settings: "Settings",
});

export const AppLocalizationsZh: AppLocalizations = /* @__PURE__ */ Object.freeze({
  localeName: "zh",
  signIn: "登录",
  username: "用户名",
  password: "密码",
  login: "登录",
  loginSuccess: "登录成功",
  home: "首页",
  profile: "我的",
  settings: "设置",
});

/** Supported languages, in order; the first is the fallback. */
export const SUPPORTED_LANGUAGES = ["en", "zh"] as const;

export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** The language code of a BCP 47 tag ("zh-Hant-TW" → "zh"), lower-cased. */
export function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? "").toLowerCase();
}

export function isSupportedLocale(locale: string): boolean {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(languageOf(locale));
}

export class UnsupportedLocaleError extends Error {
  override readonly name = "UnsupportedLocaleError";
  constructor(readonly locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with ` +
        "the localizations generation tool. Please file an issue with a reproducible sample of the app and " +
        "the localization settings that produced it.",
    );
  }
}

/** The text set of a locale's language, whatever its script or region. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (languageOf(locale)) {
    case "en":
      return AppLocalizationsEn;
    case "zh":
      return AppLocalizationsZh;
    default:
      throw new UnsupportedLocaleError(locale);
  }
}

/**
 * Resolves the device's preferred locales against the supported languages: the first preferred locale
 * whose language is supported wins; nothing matching gives English, which stands first.
 */
export function resolveLocale(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const language = languageOf(locale);
    if (language === "en" || language === "zh") return language;
  }
  return SUPPORTED_LANGUAGES[0];
}
