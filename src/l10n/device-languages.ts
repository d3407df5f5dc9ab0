/** The device's preferred languages, and word when they change. */
export interface DeviceLanguages {
  /** BCP 47 tags, most preferred first. */
  current(): readonly string[];
  /** Calls `onChange` whenever the preferred languages change; returns its own unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The page's view of the device languages: `navigator.languages` and the `languagechange` event. */
export function browserDeviceLanguages(
  navigator: Pick<Navigator, "languages" | "language">,
  events: Pick<Window, "addEventListener" | "removeEventListener">,
): DeviceLanguages {
  return {
    current: () => (navigator.languages.length > 0 ? navigator.languages : [navigator.language]),
    subscribe(onChange) {
      events.addEventListener("languagechange", onChange);
      return () => events.removeEventListener("languagechange", onChange);
    },
  };
}
