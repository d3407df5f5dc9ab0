import { type AppToastKind, appToastStore } from "./toast-store";

export type { AppToastKind } from "./toast-store";

/**
 * The module's one way to show a short message. It needs no context: the toasts live in a store that
 * the overlay's host, wrapped around the shell, draws; what is shown before the host mounts waits there.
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
    appToastStore.show(message, kind);
  },
} as const;
