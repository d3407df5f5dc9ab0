/** Frame ids stay below 2^31 (the protocol's range, so a 32-bit host can hold them); counters wrap to 0. */
export const FRAME_ID_LIMIT = 2 ** 31;

/**
 * Hands out the ids of one side's sends: counting up from a start, wrapping below `FRAME_ID_LIMIT`, and
 * skipping any id whose send is still waiting for its reply.
 */
export class FrameIds {
  #next: number;

  /** `start` is taken modulo the limit; a fraction in [0, 1) scaled by the limit gives a random start. */
  constructor(start = 0) {
    this.#next = Math.floor(start) % FRAME_ID_LIMIT;
  }

  /** The next free id, given which ids are still in use. */
  take(inUse: { has(id: number): boolean }): number {
    let id = this.#next;
    while (inUse.has(id)) id = (id + 1) % FRAME_ID_LIMIT;
    this.#next = (id + 1) % FRAME_ID_LIMIT;
    return id;
  }
}
