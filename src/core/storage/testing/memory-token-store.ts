import type { LastWrites } from "../key-value-store";
import { MemoryLocalStore } from "../memory-local-store";

/** A module-side token store in memory, counting what was asked of it and failing where told. */
export class MemoryTokenStore extends MemoryLocalStore {
  readonly removed: string[] = [];
  /** Operations that fail, as "remove auth_token", "read auth_refresh_token" or "mark sign-in". */
  readonly failing = new Set<string>();

  /** `initial` as an earlier start left it, with each key's record of last writes (none unless given). */
  constructor(initial: Record<string, string> = {}, lastWrites?: LastWrites) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, value);
      if (lastWrites) this.lastWrites.set(key, lastWrites);
    }
    this.writeCount = Math.max(0, ...Object.values(lastWrites ?? {}));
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

  override async recordHostWrite(key: string): Promise<void> {
    this.#fail("record", key);
    return super.recordHostWrite(key);
  }

  override async readSignInMark(): Promise<boolean> {
    this.#fail("read", "sign-in");
    return super.readSignInMark();
  }

  override async writeSignInMark(underWay: boolean): Promise<void> {
    this.#fail("mark", "sign-in");
    return super.writeSignInMark(underWay);
  }

  lastWrite(key: string): LastWrites | undefined {
    return this.lastWrites.get(key);
  }

  #fail(operation: string, key: string): void {
    if (this.failing.has(`${operation} ${key}`)) throw new Error(`${operation} of '${key}' refused`);
  }
}
