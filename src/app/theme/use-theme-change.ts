import { type TransitionEvent, useCallback, useState } from "react";

/**
 * Whether the shell is between two schemes. It turns on in the same render as the new mode, so the
 * colours animate from the first frame, and off when the shell's own background has finished moving.
 */
export function useThemeChange(mode: "light" | "dark"): {
  readonly changing: boolean;
  readonly onTransitionEnd: (event: TransitionEvent<HTMLElement>) => void;
} {
  const [shown, setShown] = useState({ mode, changing: false });
  if (shown.mode !== mode) setShown({ mode, changing: true });
  const onTransitionEnd = useCallback((event: TransitionEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget || event.propertyName !== "background-color") return;
    setShown((current) => (current.changing ? { ...current, changing: false } : current));
  }, []);
  return { changing: shown.mode !== mode || shown.changing, onTransitionEnd };
}
