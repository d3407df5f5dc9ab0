import { HostFailure, type HostTokenStore, TOKEN_STORE_KEYS, type TokenStoreKey } from "@corvanta/guest-host";

/** How many of the module's latest token-store calls the playground lists. */
export const RECENT_CALL_LIMIT = 5;

/** What the playground shows for a token: never the text, only that there is one and how long it is. */
export function maskToken(value: string | undefined): string {
  if (value === undefined) return "(none)";
  const length = [...value].length;
  if (length === 0) return "(an empty text)";
  return `•••••• (${length} character${length === 1 ? "" : "s"})`;
}

/**
 * The playground's token store, as a native host's Keychain or Keystore stands in for: values kept in
 * this page's memory only (a reload of the playground forgets them; a reload of the module does not),
 * shown masked, a switch that makes every call fail and one that trims what it stores, as a faulty host
 * would (its read-back then differs from what the module wrote).
 */
export class TokenVault implements HostTokenStore {
  readonly #values = new Map<TokenStoreKey, string>();
  readonly #recent: string[] = [];
  /** When set, every read and write is answered with the error envelope. */
  failing = false;
  /** When set, a write stores its value without surrounding white space, yet is acknowledged. */
  trimming = false;
  onChange: () => void = () => {};

  read(key: TokenStoreKey): string | null {
    this.#failIfTold(`read ${key}`);
    const value = this.#values.get(key);
    this.#note(`read ${key} → ${maskToken(value)}`);
    return value ?? null;
  }

  write(key: TokenStoreKey, value: string): void {
    this.#failIfTold(`write ${key}`);
    const kept = this.trimming ? value.trim() : value;
    this.#values.set(key, kept);
    this.#note(
      `write ${key} ${maskToken(value)} → stored${kept === value ? "" : ` trimmed, ${maskToken(kept)}`}`,
    );
  }

  /** One line per key, masked, in the order the module knows them. */
  describe(): string[] {
    return TOKEN_STORE_KEYS.map((key) => `${key}: ${maskToken(this.#values.get(key))}`);
  }

  /** The latest calls, newest last. */
  get recent(): readonly string[] {
    return this.#recent;
  }

  #failIfTold(call: string): void {
    if (!this.failing) return;
    this.#note(`${call} → answered with an error`);
    throw new HostFailure("unavailable", "The playground's token store was told to fail.");
  }

  #note(line: string): void {
    this.#recent.push(line);
    if (this.#recent.length > RECENT_CALL_LIMIT)
      this.#recent.splice(0, this.#recent.length - RECENT_CALL_LIMIT);
    this.onChange();
  }
}
