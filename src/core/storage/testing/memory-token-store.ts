import type { LocalTokenStore } from "../token-store-choice";

/** A module-side token store in memory, counting what was asked of it. */
export class MemoryTokenStore implements LocalTokenStore {
  readonly values = new Map<string, string>();
  readonly removed: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.removed.push(key);
    this.values.delete(key);
  }
}
