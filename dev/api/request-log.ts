import type { FaultKind } from "./faults";
import type { Authorization } from "./routes";

/** One API call as the server received it, for tests and for a person checking what the module sent. */
export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /** The raw query string without "?", as sent. */
  readonly query: string;
  readonly authorization: Authorization;
  /** The user id of a live access token the call carried (a user id, never the token). */
  readonly user: string | undefined;
  /** Header names in lower case, as Node gives them. */
  readonly headers: Readonly<Record<string, string>>;
  /** The fault that caught the call, if one did. */
  readonly fault: FaultKind | undefined;
}

const MAX_ENTRIES = 500;

/** The last API calls, oldest first; older entries fall off so a long session never grows it unbounded. */
export class RequestLog {
  #entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.#entries.push(entry);
    if (this.#entries.length > MAX_ENTRIES) this.#entries.splice(0, this.#entries.length - MAX_ENTRIES);
  }

  get entries(): readonly LoggedRequest[] {
    return this.#entries;
  }

  /** The calls to one path, as "GET /api/LessonSubject/index" counts them. */
  count(method: string, path: string): number {
    return this.#entries.filter((entry) => entry.method === method && entry.path === path).length;
  }

  clear(): void {
    this.#entries = [];
  }
}
