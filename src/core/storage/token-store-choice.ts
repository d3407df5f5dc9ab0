import { AppLogger } from "../logger/app-logger";
import { ObservableValue } from "../observable-value";
import type { SecureKeyValueStore } from "./encrypted-store";
import { HostSecureStore, isHostSecureStoreError } from "./host-secure-store";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";

/** Where the tokens live: the host's own secure store, or the module's encrypted IndexedDB store. */
export type TokenStoreKind = "host" | "indexeddb";

/** The module's own store, which can also give a key up once the host has taken it over. */
export interface LocalTokenStore extends SecureKeyValueStore {
  remove(key: string): Promise<void>;
}

const TOKEN_KEYS = [AUTH_TOKEN_KEY, AUTH_REFRESH_TOKEN_KEY] as const;

/**
 * Chooses the token store once, before its first operation: a `read` of "auth_token" on the host's
 * channel. Any answer (a text or null) means the host keeps the tokens; no handler, an error or the time
 * limit means it does not, and the module's own store serves. The choice is made at the first operation,
 * so start-up waits for nothing. When the host takes over, tokens the module holds move to it, and each
 * local copy is removed only after the host confirmed it (or already held tokens of its own, which win):
 * a readable copy left behind would defeat the move. Nothing ever moves back.
 */
export class ChoosingTokenStore implements SecureKeyValueStore {
  /** Undecided until the first operation has chosen. */
  readonly kind = new ObservableValue<TokenStoreKind | undefined>(undefined);
  readonly #host: SecureKeyValueStore;
  readonly #local: LocalTokenStore;
  /** Settled once: the host answered the probe (with its "auth_token", or none), or it did not. */
  #decision: Promise<{ readonly host: boolean; readonly probed?: string | undefined }> | undefined;
  /** The move of local tokens to the host; a failed move is tried again by the next operation. */
  #moved: Promise<void> | undefined;
  #moveTries = 0;

  constructor(local: LocalTokenStore, host: SecureKeyValueStore = new HostSecureStore()) {
    this.#local = local;
    this.#host = host;
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.#store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.#store()).write(key, value);
  }

  async #store(): Promise<SecureKeyValueStore> {
    this.#decision ??= this.#decide();
    const decision = await this.#decision;
    if (!decision.host) return this.#local;
    // A failed move leaves IndexedDB as it was and the choice standing: the next operation moves again.
    this.#moved ??= this.#move(decision.probed).catch((error: unknown) => {
      this.#moved = undefined;
      throw error;
    });
    await this.#moved;
    return this.#host;
  }

  async #decide(): Promise<{ readonly host: boolean; readonly probed?: string | undefined }> {
    try {
      const probed = await this.#host.read(AUTH_TOKEN_KEY);
      this.#settle("host", "the host answered");
      return { host: true, probed };
    } catch (error) {
      if (!isHostSecureStoreError(error)) {
        this.#decision = undefined;
        throw error;
      }
      this.#settle("indexeddb", error.reason);
      return { host: false };
    }
  }

  /** `probed` is the probe's answer, used by the first move only; a move tried again asks anew. */
  async #move(probed: string | undefined): Promise<void> {
    const firstTry = this.#moveTries === 0;
    this.#moveTries += 1;
    // An empty text counts as no token, as it does for every reader of the store.
    const held = (value: string | undefined): value is string => value !== undefined && value !== "";
    const hostToken = firstTry ? probed : await this.#host.read(AUTH_TOKEN_KEY);
    const hostHoldsTokens = held(hostToken) || held(await this.#host.read(AUTH_REFRESH_TOKEN_KEY));
    for (const key of TOKEN_KEYS) {
      const local = await this.#local.read(key);
      if (!held(local)) continue;
      if (!hostHoldsTokens) await this.#host.write(key, local);
      await this.#local.remove(key);
    }
  }

  #settle(kind: TokenStoreKind, why: string): void {
    this.kind.value = kind;
    AppLogger.i(
      `Token store: ${kind === "host" ? "the host's secure store" : "encrypted IndexedDB"} (${why})`,
    );
  }
}
