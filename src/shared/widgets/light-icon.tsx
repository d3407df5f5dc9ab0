import "./light-icon.css";

/** The paths of the Material icons the first screen draws (24 × 24, filled). */
export const LightIconPath = {
  checkCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  error: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z",
  info: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z",
} as const;

export interface LightIconProps {
  readonly path: string;
  readonly small?: boolean;
  readonly className?: string;
}

/** A decorative icon, drawn by a stylesheet: the toolkit's own brings its styling runtime to the first screen. */
export function LightIcon({ path, small = false, className }: LightIconProps) {
  const classes = ["light-icon", small ? "light-icon--small" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <svg className={classes} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
