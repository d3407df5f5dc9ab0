import { AppLogger } from "../../core/logger/app-logger";
import { secureStorageProvider } from "../../core/storage/secure-storage-provider";
import type { Container } from "../provider/container";
import { Notifier } from "../provider/notifier";
import { AuthState } from "./auth-state";

type NotifierBinding = Parameters<Notifier<AuthState>["attach"]>[0];

/** Owns the signed-in state. Signing out resets the state only: the stored tokens stay. */
export class AuthNotifier extends Notifier<AuthState> {
  #container: Container | undefined;

  protected override build(): AuthState {
    return new AuthState();
  }

  /** @internal Keeps the container the provider built this notifier in, so `init` can read the store. */
  override attach(binding: NotifierBinding): void {
    this.#container = binding.container;
    super.attach(binding);
  }

  /**
   * Reads the stored access token once. A present token assigns the state anew: no user id is stored
   * anywhere, so there is nothing to restore, but observers learn that a session exists. Never rejects:
   * the caller does not wait, and a failing store changes nothing.
   */
  async init(): Promise<void> {
    const container = this.#container;
    if (!container) return;
    let token: string | undefined;
    try {
      token = await container.get(secureStorageProvider).readToken();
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
