/** The device's light or dark setting, and word when it changes. */
export interface DeviceColorMode {
  current(): "light" | "dark";
  /** Returns its own unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The page's view of the device setting: the `prefers-color-scheme` media query. */
export function mediaQueryColorMode(matchMedia: (query: string) => MediaQueryList): DeviceColorMode {
  const query = matchMedia("(prefers-color-scheme: dark)");
  return {
    current: () => (query.matches ? "dark" : "light"),
    subscribe(onChange) {
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}
