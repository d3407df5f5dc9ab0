import { authProvider } from "../../core/auth/auth-provider";
import { errorText } from "../../core/error-text";
import type { ApiResult } from "../../core/network/api-result";
import { Notifier } from "../../core/provider/notifier";
import { loginRepositoryProvider } from "./login-repository";
import { LoginRequest } from "./login-request";
import type { LoginResponse } from "./login-response";
import { LoginState } from "./login-state";

/** Runs a login and publishes its outcome; outcomes after the screen is gone are dropped. */
export class LoginNotifier extends Notifier<LoginState> {
  protected override build(): LoginState {
    return new LoginState();
  }

  async login(username: string, password: string): Promise<void> {
    const container = this.container;
    this.setState(this.state.copyWith({ isLoading: true, error: null }));
    let result: ApiResult<LoginResponse>;
    try {
      result = await container.get(loginRepositoryProvider).login(new LoginRequest(username, password));
    } catch (error) {
      // The token store failed while saving a successful login's tokens: the login ends as failed, so the
      // button does not stay disabled and the person is told why.
      if (this.mounted) this.setState(this.state.copyWith({ isLoading: false, error: errorText(error) }));
      return;
    }
    // A screen that is gone has discarded this notifier: its outcome changes nothing.
    if (!this.mounted) return;
    if (result.kind === "success") {
      authProvider.read(container).login(result.data.userId);
      this.setState(this.state.copyWith({ isLoading: false, user: result.data }));
    } else {
      this.setState(this.state.copyWith({ isLoading: false, error: result.message }));
    }
  }
}
