/** Where a tap landed on the page, in viewport pixels. */
export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

/** The taps on the page's first frame before the shell was live, as the early script leaves them. */
export interface FirstFrameTaps {
  readonly taps: readonly TapPoint[];
  /** Stops noting taps. */
  stop(): void;
}

declare global {
  interface Window {
    guestFirstFrameTaps?: FirstFrameTaps | undefined;
  }
}

/** What a tap on the frame may have meant: the controls a person can tap. */
const CONTROLS = "button, a[href], [role=button]";

/**
 * Notes every tap while the page's first frame stands. The frame is inert, so the tap reaches no
 * control of it; it is kept for the shell to handle once it is live (`replayFirstFrameTap`).
 */
export function watchFirstFrameTaps(window: Window, frameSelector: string): FirstFrameTaps {
  const taps: TapPoint[] = [];
  const note = (event: MouseEvent) => {
    if (window.document.querySelector(frameSelector)) taps.push({ x: event.clientX, y: event.clientY });
  };
  window.addEventListener("click", note, { capture: true });
  return { taps, stop: () => window.removeEventListener("click", note, { capture: true }) };
}

/**
 * Hands the first tap on the page's first frame to the shell, now live: the shell's first frame is the
 * same picture, so the control under that point is the one the person tapped. Later taps before the
 * shell was live are one intent with the first (a control that did not answer, tapped again) and are
 * dropped. Only a control inside `root` is tapped.
 */
export function replayFirstFrameTap(window: Window, root: Element | null): void {
  const noted = window.guestFirstFrameTaps;
  if (!noted) return;
  noted.stop();
  window.guestFirstFrameTaps = undefined;
  const [tap] = noted.taps;
  if (!tap || !root) return;
  const control = window.document.elementFromPoint(tap.x, tap.y)?.closest(CONTROLS);
  if (control instanceof HTMLElement && root.contains(control)) control.click();
}
