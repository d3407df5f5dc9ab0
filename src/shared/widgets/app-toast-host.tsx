import "react-toastify/ReactToastify.css";
import "./app-toast.css";
import { useEffect } from "react";
import { type Id, ToastContainer, toast } from "react-toastify/unstyled";

/** At most this many toasts stay open; showing one more closes the oldest. */
export const MAX_OPEN_TOASTS = 10;

/** Every toast closes by itself after this long. */
export const TOAST_DURATION_MS = 2000;

export interface AppToastHostProps {
  readonly mode: "light" | "dark";
}

/**
 * The toast overlay: top centre, newest first, a close button on every toast. The overlay's own `limit`
 * holds extra toasts back in a queue; here the oldest open one closes instead, so the newest always shows.
 */
export function AppToastHost({ mode }: AppToastHostProps) {
  useEffect(() => closeOldestBeyondLimit(), []);
  return (
    <ToastContainer
      position="top-center"
      autoClose={TOAST_DURATION_MS}
      closeButton
      newestOnTop
      // A countdown that stopped whenever the page lost focus (a host window in front of the web view)
      // would leave toasts open for good.
      pauseOnFocusLoss={false}
      theme={mode}
      className="app-toasts"
    />
  );
}

function closeOldestBeyondLimit(): () => void {
  const open: Id[] = [];
  return toast.onChange((item) => {
    if (item.status === "added") {
      open.push(item.id);
      while (open.length > MAX_OPEN_TOASTS) {
        const oldest = open.shift();
        if (oldest !== undefined) toast.dismiss(oldest);
      }
    } else if (item.status === "removed") {
      const index = open.indexOf(item.id);
      if (index >= 0) open.splice(index, 1);
    }
  });
}
