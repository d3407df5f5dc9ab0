import { NotifierProvider } from "../provider/notifier";
import { AuthNotifier } from "./auth-notifier";
import type { AuthState } from "./auth-state";

/** The signed-in state; discarded once nothing observes it, so each read after that starts signed out. */
export const authProvider = new NotifierProvider<AuthState, AuthNotifier>(() => new AuthNotifier(), {
  name: "authProvider",
  autoDispose: true,
});
