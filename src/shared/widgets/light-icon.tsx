/*
 * Holds icon outlines as plain path strings and one component that draws whichever string it is
 * given as an inline SVG. Callers import a constant and pass it as the path, so a new icon needs
 * no change to the component.
 */
import "./light-icon.css";

// The paths of the Material icons the module draws itself (24 × 24), one constant each, so that each
// lands only in the chunk of the screen that draws it.
export const CHECK_CIRCLE_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z";
export const CLOSE_ICON =
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";
/**
 * Circle and mark run in opposite directions within one path, so under SVG's default nonzero fill
 * rule the mark is a hole that shows the background.
 */
export const ERROR_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z";
export const INFO_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z";
export const INFO_OUTLINED_ICON =
  "M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8";
export const OPEN_IN_NEW_ICON =
  "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z";
export const SETTINGS_ICON =
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6";

export interface LightIconProps {
  /**
   * Must be drawn on the 24 × 24 grid, since the view box is fixed.
   */
  readonly path: string;
  readonly small?: boolean;
  readonly className?: string;
}

/** A decorative icon, drawn by a stylesheet: the toolkit's own brings its styling runtime along. */
export function LightIcon({ path, small = false, className }: LightIconProps) {
  // Empty entries are dropped: small without a className gives "light-icon light-icon--small",
  // with no stray space.
  const classes = ["light-icon", small ? "light-icon--small" : "", className ?? ""].filter(Boolean).join(" ");
  // Hidden from assistive technology, so a button showing only an icon needs its own label, as the
  // toast's close button has.
  return (
    <svg className={classes} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
