import type { LastWrites, LocalTokenStore } from "./key-value-store";

/**
 * The module's own store kept in the page's memory: where the browser denies the page storage, the
 * tokens the host's store does not take, their record of last writes and the sign-in mark live here
 * until the page closes. Its count of writes is the page's own: no other page shares its memory.
 */
export class MemoryLocalStore implements LocalTokenStore {
  readonly values = new Map<string, string>();
  protected readonly lastWrites = new Map<string, LastWrites>();
  protected writeCount = 0;
  signInMark = false;

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.lastWrites.set(key, { ...this.lastWrites.get(key), indexeddb: ++this.writeCount });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.lastWrites.delete(key);
  }

  async readLastWrites(key: string): Promise<LastWrites> {
    return this.lastWrites.get(key) ?? {};
  }

  async recordHostWrite(key: string): Promise<void> {
    this.lastWrites.set(key, { ...this.lastWrites.get(key), host: ++this.writeCount });
  }

  async readSignInMark(): Promise<boolean> {
    return this.signInMark;
  }

  async writeSignInMark(underWay: boolean): Promise<void> {
    this.signInMark = underWay;
  }
}
