import { toast } from "react-toastify/unstyled";

/** The three kinds of toast; each is one of the overlay's built-in kinds, with its colour and icon. */
export type AppToastKind = "success" | "error" | "info";

/**
 * The module's one way to show a short message. It needs no context: the overlay's host wraps the shell,
 * and the overlay queues what is shown before its host has mounted.
 */
export const AppToast = {
  success(message: string): void {
    AppToast.show(message, "success");
  },
  error(message: string): void {
    AppToast.show(message, "error");
  },
  info(message: string): void {
    AppToast.show(message, "info");
  },
  /** Returns at once; the toast is drawn with the next frame. */
  show(message: string, kind: AppToastKind): void {
    // A plain string is rendered as text, so a message can never inject markup.
    toast(message, { type: kind });
  },
} as const;
