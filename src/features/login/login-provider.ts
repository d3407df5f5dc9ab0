import { NotifierProvider } from "../../core/provider/notifier";
import { LoginNotifier } from "./login-notifier";
import type { LoginState } from "./login-state";

/** The login screen's state: discarded with the screen, so each opening starts afresh. */
export const loginProvider = new NotifierProvider<LoginState, LoginNotifier>(() => new LoginNotifier(), {
  name: "loginProvider",
  autoDispose: true,
});
