import type { TokenStoreKind } from "../key-value-store";
import { MemoryLocalStore } from "../memory-local-store";

/** A module-side token store in memory, counting what was asked of it and failing where told. */
export class MemoryTokenStore extends MemoryLocalStore {
  readonly removed: string[] = [];
  /** Operations that fail, as "remove auth_token" or "read auth_refresh_token". */
  readonly failing = new Set<string>();

  /** `initial` as an earlier start left it: written to this store (`lastWrite`), or with no record. */
  constructor(initial: Record<string, string> = {}, lastWrite?: TokenStoreKind) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
      if (lastWrite) this.lastWrites.set(key, lastWrite);
    }
  }

  override async read(key: string): Promise<string | undefined> {
    this.#fail("read", key);
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.#fail("write", key);
    return super.write(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.#fail("remove", key);
    this.removed.push(key);
    return super.remove(key);
  }

  override async markLastWrite(key: string, kind: TokenStoreKind): Promise<void> {
    this.#fail("mark", key);
    return super.markLastWrite(key, kind);
  }

  lastWrite(key: string): TokenStoreKind | undefined {
    return this.lastWrites.get(key);
  }

  #fail(operation: string, key: string): void {
    if (this.failing.has(`${operation} ${key}`)) throw new Error(`${operation} of '${key}' refused`);
  }
}
