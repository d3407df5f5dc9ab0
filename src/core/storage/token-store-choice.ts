import { WarningCode } from "@corvanta/guest-protocol";
import { AppLogger } from "../logger/app-logger";
import { ObservableValue } from "../observable-value";
import { HostSecureStore, isHostSecureStoreError } from "./host-secure-store";
import type {
  LastWrites,
  LocalTokenStore,
  SecureKeyValueStore,
  SignInMarkStore,
  TokenStoreKind,
} from "./key-value-store";
import { PageLocalStore } from "./page-local-store";
import { consoleStorageWarn, type StorageWarn } from "./storage-denial";
import { isStoreTimeout } from "./store-deadline";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";

export type { LocalTokenStore, TokenStoreKind } from "./key-value-store";

const TOKEN_KEYS = [AUTH_TOKEN_KEY, AUTH_REFRESH_TOKEN_KEY] as const;

/** The host answered a write, then read back something other than what it acknowledged. */
export class HostReadBackError extends Error {
  override readonly name = "HostReadBackError";
  constructor(readonly key: string) {
    super(`The host's secure store acknowledged '${key}' but read back a different value.`);
  }
}

/** The module's own store was given up for this page after one of its operations passed its bound. */
export class LocalStoreHungError extends Error {
  override readonly name = "LocalStoreHungError";
  constructor() {
    super("The module's own store did not answer earlier on this page and is not asked again.");
  }
}

/** Whether the module's own store wrote the key after the host's store last did. */
function localIsNewer(writes: LastWrites): boolean {
  return writes.indexeddb !== undefined && (writes.host === undefined || writes.indexeddb > writes.host);
}

/** An empty text counts as no token, as it does for every reader of the store. */
export function held(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/**
 * Chooses the token store once, before its first operation: a `read` of "auth_token" on the host's
 * channel. Any answer (a text or null) means the host keeps the tokens; no handler, an error or the time
 * limit means it does not, and the module's own store serves. The choice is made at the first operation,
 * so start-up waits for nothing.
 *
 * Every write, to either store, takes the next place in a count of writes that all pages of the origin
 * share (kept in the module's own store), so the record says which store holds the newer value of a key
 * whichever page wrote it. When the host keeps the tokens, each key moves on its own, at its first
 * operation: where the host holds a value and the local copy is not the newer (its write is not counted
 * after the host's last, or the record cannot be read), the host's wins and the local copy goes;
 * otherwise the local value is written to the host and read back, and only a read-back equal to it lets
 * the local copy go.
 * A key is never deleted before the other store holds it. Until a key has moved it is read and written
 * where it is; a failed move is tried again at the key's next operation. The module's own store failing
 * only skips the move: the host's store serves alone.
 */
export class ChoosingTokenStore implements SecureKeyValueStore, SignInMarkStore {
  /** Undecided until the first operation has chosen. */
  readonly kind = new ObservableValue<TokenStoreKind | undefined>(undefined);
  readonly #host: SecureKeyValueStore;
  readonly #local: LocalTokenStore;
  /** Settled once: the host answered the probe (with its "auth_token", or none), or it did not. */
  #decision: Promise<boolean> | undefined;
  /** Per key, the move under way; a key is dropped from here when its move must be tried again. */
  readonly #moves = new Map<string, Promise<TokenStoreKind>>();
  /** A local store that did not answer in time is not asked again for this page: each try costs its bound. */
  #localHung = false;

  readonly #warn: StorageWarn;
  #memorySaid = false;

  constructor(
    local: LocalTokenStore = new PageLocalStore(),
    host: SecureKeyValueStore = new HostSecureStore(),
    warn: StorageWarn = consoleStorageWarn,
  ) {
    this.#local = local;
    this.#host = host;
    this.#warn = warn;
    if (local instanceof PageLocalStore) local.memory.subscribe(() => this.#sayWhereTokensLive());
  }

  async read(key: string): Promise<string | undefined> {
    const where = await this.#where(key);
    return where === "host" ? this.#host.read(key) : this.#local.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    const where = await this.#where(key);
    if (where === "indexeddb") return this.#local.write(key, value);
    await this.#host.write(key, value);
    await this.#recordHostWrite(key);
  }

  /** The sign-in mark lives in the module's own store whichever store keeps the tokens. */
  async readSignInMark(): Promise<boolean> {
    if (this.#localHung) throw new LocalStoreHungError();
    try {
      return await this.#local.readSignInMark();
    } catch (error) {
      if (isStoreTimeout(error)) this.#localHung = true;
      throw error;
    }
  }

  async writeSignInMark(underWay: boolean): Promise<void> {
    if (this.#localHung) throw new LocalStoreHungError();
    await this.#local.writeSignInMark(underWay);
  }

  /** Where the key is now: the module's store until the host keeps the tokens and the key has moved. */
  async #where(key: string): Promise<TokenStoreKind> {
    this.#decision ??= this.#decide();
    if (!(await this.#decision)) return "indexeddb";
    // Both keys start moving at the first operation; each operation waits for its own key only.
    for (const other of TOKEN_KEYS) if (other !== key) this.#moveOnce(other);
    return this.#moveOnce(key);
  }

  #moveOnce(key: string): Promise<TokenStoreKind> {
    let move = this.#moves.get(key);
    if (move === undefined) {
      move = this.#move(key).then((where) => {
        if (where === "indexeddb") this.#moves.delete(key);
        return where;
      });
      this.#moves.set(key, move);
    }
    return move;
  }

  async #decide(): Promise<boolean> {
    try {
      await this.#host.read(AUTH_TOKEN_KEY);
      this.#settle("host", "the host answered");
      return true;
    } catch (error) {
      if (!isHostSecureStoreError(error)) {
        this.#decision = undefined;
        throw error;
      }
      this.#settle("indexeddb", error.reason);
      return false;
    }
  }

  /** One try at moving `key` to the host; never throws, and says where the key is afterwards. */
  async #move(key: string): Promise<TokenStoreKind> {
    if (this.#localHung) return "host";
    let local: string | undefined;
    try {
      local = await this.#local.read(key);
    } catch (error) {
      // Nothing can be moved from a store that does not answer; the host's store serves meanwhile.
      if (isStoreTimeout(error)) this.#localHung = true;
      AppLogger.e(`Token store: the local '${key}' could not be read; it is not moved this time`, error);
      return "host";
    }
    if (!held(local)) return "host";
    try {
      const lastWrites = await this.#local.readLastWrites(key).catch((): LastWrites => ({}));
      const hostValue = await this.#host.read(key);
      if (!held(hostValue) || localIsNewer(lastWrites)) {
        await this.#host.write(key, local);
        if ((await this.#host.read(key)) !== local) throw new HostReadBackError(key);
      }
    } catch (error) {
      AppLogger.e(`Token store: '${key}' stays in the module's store until a later try moves it`, error);
      if (error instanceof HostReadBackError) {
        this.#warn(
          `${error.message} '${key}' stays in the module's store until a later try moves it.`,
          WarningCode.hostStoreReadBackDiffered,
        );
      }
      return "indexeddb";
    }
    try {
      await this.#local.remove(key);
    } catch (error) {
      // The host holds the key; the copy left behind must not pass for the newer one later.
      AppLogger.e(`Token store: the local '${key}' could not be removed after its move`, error);
      await this.#recordHostWrite(key);
    }
    return "host";
  }

  /**
   * Records, in the origin's count, that the host now holds the newest value of `key`: a copy that another
   * page (one not offered the host's store) wrote earlier must never pass for the newer one. Recorded
   * for every write, not only where this page knows of a local copy, since another page may make one at
   * any time. A failure only costs the record; the host's store serves alone.
   */
  async #recordHostWrite(key: string): Promise<void> {
    if (this.#localHung) return;
    try {
      await this.#local.recordHostWrite(key);
    } catch (error) {
      if (isStoreTimeout(error)) this.#localHung = true;
      AppLogger.e(`Token store: the local record of the write of '${key}' was not updated`, error);
    }
  }

  /**
   * Once the page is known to be denied storage and the choice is made, one console line says where the
   * tokens live: in the host's store, or in memory, which costs the person a sign-in on every load.
   */
  #sayWhereTokensLive(): void {
    const denial = this.#local instanceof PageLocalStore ? this.#local.memory.value : undefined;
    const kind = this.kind.value;
    if (denial === undefined || kind === undefined || this.#memorySaid) return;
    this.#memorySaid = true;
    if (kind === "host") {
      this.#warn(
        `The browser denies this page IndexedDB (${denial}): the host's token store keeps the tokens.`,
      );
      return;
    }
    this.#warn(
      `The browser denies this page IndexedDB (${denial}) and the host offers no token store, so the tokens live in memory and the person signs in again on every load: offer the token store (docs/embedding.md, "The token store").`,
      WarningCode.tokensInMemory,
    );
  }

  #settle(kind: TokenStoreKind, why: string): void {
    this.kind.value = kind;
    this.#sayWhereTokensLive();
    AppLogger.i(
      `Token store: ${kind === "host" ? "the host's secure store" : "the module's own store"} (${why})`,
    );
  }
}
