import { ObservableValue } from "../observable-value";
import { EncryptedStore } from "./encrypted-store";
import type { LastWrites, LocalTokenStore } from "./key-value-store";
import { MemoryLocalStore } from "./memory-local-store";
import { isStorageDenial, pageDeniesStorage } from "./storage-denial";

export interface PageLocalStoreOptions {
  /** Whether the browser denies this page storage; asked once, at the first failure. */
  readonly denied?: () => boolean;
}

/**
 * The module's own store: encrypted IndexedDB, or, where the browser refuses the page IndexedDB (its
 * first operation fails and the page is denied storage), memory for the page's life (`memory` then says
 * why; the token store's choice says what that costs). Once IndexedDB has answered, it is granted: a
 * later failure is its own and reaches the caller.
 */
export class PageLocalStore implements LocalTokenStore {
  readonly #granted: LocalTokenStore;
  /** Why the tokens are kept in memory (the browser's refusal); undefined while IndexedDB serves. */
  readonly memory = new ObservableValue<string | undefined>(undefined);
  readonly #denied: () => boolean;
  #memory: MemoryLocalStore | undefined;
  #answered = false;

  constructor(granted: LocalTokenStore = new EncryptedStore(), options: PageLocalStoreOptions = {}) {
    this.#granted = granted;
    this.#denied = options.denied ?? pageDeniesStorage;
  }

  /** True once the tokens are kept in memory because the browser denies storage. */
  get inMemory(): boolean {
    return this.#memory !== undefined;
  }

  read(key: string): Promise<string | undefined> {
    return this.#run((store) => store.read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.#run((store) => store.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.#run((store) => store.remove(key));
  }

  readLastWrites(key: string): Promise<LastWrites> {
    return this.#run((store) => store.readLastWrites(key));
  }

  recordHostWrite(key: string): Promise<void> {
    return this.#run((store) => store.recordHostWrite(key));
  }

  readSignInMark(): Promise<boolean> {
    return this.#run((store) => store.readSignInMark());
  }

  writeSignInMark(underWay: boolean): Promise<void> {
    return this.#run((store) => store.writeSignInMark(underWay));
  }

  async #run<T>(operation: (store: LocalTokenStore) => Promise<T>): Promise<T> {
    if (this.#memory) return operation(this.#memory);
    try {
      const result = await operation(this.#granted);
      this.#answered = true;
      return result;
    } catch (error) {
      if (this.#answered || !this.#refused(error)) throw error;
      this.#memory ??= this.#fallBack(error);
      return operation(this.#memory);
    }
  }

  #refused(error: unknown): boolean {
    const cause = (error as { readonly cause?: unknown } | null)?.cause;
    return isStorageDenial(error) || isStorageDenial(cause) || this.#denied();
  }

  #fallBack(error: unknown): MemoryLocalStore {
    const memory = new MemoryLocalStore();
    this.#memory = memory;
    this.memory.value = error instanceof Error ? error.message : String(error);
    return memory;
  }
}
