/** The seed colour of both schemes: opaque blue. */
export const SEED_COLOR = 0xff3b82f6;

/** The colour roles of a scheme that the theme maps onto the component palette. */
export const COLOR_ROLES = [
  "primary",
  "onPrimary",
  "secondary",
  "onSecondary",
  "error",
  "onError",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceContainerLow",
  "outlineVariant",
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** A colour scheme: each role as a CSS hex colour. */
export type ColorScheme = Readonly<Record<ColorRole, string>>;
