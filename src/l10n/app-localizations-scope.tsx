import { type ReactNode, useMemo, useSyncExternalStore } from "react";
import { AppLocalizationsContext } from "./app-localizations-context";
import { localizationsForDevice } from "./app-localizations-delegate";
import type { DeviceLanguages } from "./device-languages";

export interface AppLocalizationsScopeProps {
  readonly languages: DeviceLanguages;
  readonly children?: ReactNode;
}

/** Resolves the device languages to a text set and re-resolves whenever they change. */
export function AppLocalizationsScope({ languages, children }: AppLocalizationsScopeProps) {
  // The key is the resolved language, so an unrelated change of preferred languages re-renders nothing.
  const current = () => localizationsForDevice(languages.current()).language;
  // The same on the server: the build draws the page's first frame in each language through this scope.
  const language = useSyncExternalStore(languages.subscribe, current, current);
  const resolved = useMemo(() => localizationsForDevice([language]), [language]);
  return <AppLocalizationsContext.Provider value={resolved}>{children}</AppLocalizationsContext.Provider>;
}
