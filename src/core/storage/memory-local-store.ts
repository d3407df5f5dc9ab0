import type { LocalTokenStore, TokenStoreKind } from "./key-value-store";

/**
 * The module's own store kept in the page's memory: where the browser denies the page storage, the
 * tokens the host's store does not take live here until the page closes.
 */
export class MemoryLocalStore implements LocalTokenStore {
  readonly values = new Map<string, string>();
  protected readonly lastWrites = new Map<string, TokenStoreKind>();

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.lastWrites.set(key, "indexeddb");
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.lastWrites.delete(key);
  }

  async readLastWrite(key: string): Promise<TokenStoreKind | undefined> {
    return this.lastWrites.get(key);
  }

  async markLastWrite(key: string, kind: TokenStoreKind): Promise<void> {
    this.lastWrites.set(key, kind);
  }
}
