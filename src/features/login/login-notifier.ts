import { authProvider } from "../../core/auth/auth-provider";
import type { ApiResult } from "../../core/network/api-result";
import type { Container } from "../../core/provider/container";
import { Notifier } from "../../core/provider/notifier";
import { loginRepositoryProvider } from "./login-repository";
import { LoginRequest } from "./login-request";
import type { LoginResponse } from "./login-response";
import { LoginState } from "./login-state";

type NotifierBinding = Parameters<Notifier<LoginState>["attach"]>[0];

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}

/** Runs a login and publishes its outcome; outcomes after the screen is gone are dropped. */
export class LoginNotifier extends Notifier<LoginState> {
  #container: Container | undefined;

  protected override build(): LoginState {
    return new LoginState();
  }

  /** @internal Keeps the container this notifier lives in, to read the repository and the auth state. */
  override attach(binding: NotifierBinding): void {
    this.#container = binding.container;
    super.attach(binding);
  }

  async login(username: string, password: string): Promise<void> {
    const container = this.#container;
    if (!container) throw new Error("LoginNotifier.login was called before the notifier was attached.");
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
