import type { CodecMap } from "@corvanta/guest-protocol";
import { Notifier, NotifierProvider } from "../provider/notifier";

/** The last result that the host delivered; every field absent until the first one. */
export interface NativeResultState {
  readonly key?: string;
  readonly data?: CodecMap;
  /** When the module handled the host's call. */
  readonly receivedAt?: Date;
}

export type Clock = () => Date;

const systemClock: Clock = () => new Date();

/** Owns the `NativeResultState`; each result replaces it, also one equal to the last. */
export class NativeResultNotifier extends Notifier<NativeResultState> {
  readonly #clock: Clock;

  constructor(clock: Clock = systemClock) {
    super();
    this.#clock = clock;
  }

  protected build(): NativeResultState {
    return {};
  }

  setResult(key: string, data: CodecMap | null | undefined): void {
    const receivedAt = this.#clock();
    this.setState(data ? { key, data, receivedAt } : { key, receivedAt });
  }
}

/** One notifier per container, kept for the container's whole life (not released when unwatched). */
export const nativeResultProvider = new NotifierProvider(() => new NativeResultNotifier(), {
  name: "nativeResultProvider",
});
