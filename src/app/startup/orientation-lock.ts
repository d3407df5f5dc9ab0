import { hasErrorName } from "@corvanta/guest-protocol";
/** Asks the platform to allow only the landscape orientations. */
export type OrientationLock = () => Promise<void>;

export interface ScreenOrientationLike {
  lock?: (orientation: "landscape") => Promise<void>;
}

/** The platform's refusals that mean "this runtime does not lock orientations here". */
const REFUSALS_THAT_ARE_NO_OPS = new Set(["NotSupportedError", "SecurityError", "NotAllowedError"]);

/**
 * The Screen Orientation API. Desktop browsers and most web views do not lock (there the host fixes the
 * orientation), and mobile browsers refuse outside fullscreen: those answers are the platform's no-op.
 * Any other failure is passed on.
 */
export function screenOrientationLock(orientation: object | undefined): OrientationLock {
  // The DOM typings no longer declare lock(): it is absent from several runtimes.
  const target = orientation as ScreenOrientationLike | undefined;
  return async () => {
    if (typeof target?.lock !== "function") return;
    try {
      await target.lock("landscape");
    } catch (error) {
      if (hasErrorName(error, ...REFUSALS_THAT_ARE_NO_OPS)) return;
      throw error;
    }
  };
}
