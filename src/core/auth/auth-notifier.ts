import { AppLogger } from "../logger/app-logger";
import { Notifier } from "../provider/notifier";
import { secureStorageProvider } from "../storage/secure-storage-provider";
import { AuthState } from "./auth-state";

/** Owns the signed-in state. Signing out resets the state only: the stored tokens stay. */
export class AuthNotifier extends Notifier<AuthState> {
  protected override build(): AuthState {
    return new AuthState();
  }

  /**
   * Reads the stored access token once. A present token assigns the state anew: no user id is stored
   * anywhere, so there is nothing to restore, but observers learn that a session exists. Never rejects:
   * the caller does not wait, and a failing store changes nothing.
   */
  async init(): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.container.get(secureStorageProvider).readToken();
    } catch (error) {
      AppLogger.e("Reading the stored access token at start-up failed", error);
      return;
    }
    // Dropped by the notifier itself when it has been discarded in the meantime.
    if (token !== undefined && token !== "") this.setState(this.state.copyWith());
  }

  login(userId: string): AuthState {
    this.setState(this.state.copyWith(userId));
    return this.state;
  }

  logout(): AuthState {
    this.setState(new AuthState());
    return this.state;
  }
}
