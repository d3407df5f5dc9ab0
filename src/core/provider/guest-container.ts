import type { Container } from "./container";

/** Raised when a process-wide field is assigned a second time. */
export class AlreadyInitializedError extends Error {
  override readonly name = "AlreadyInitializedError";
  constructor(readonly field: string) {
    super(`Field '${field}' has already been initialized.`);
  }
}

/** Raised when a process-wide field is read before start-up has assigned it. */
export class NotInitializedError extends Error {
  override readonly name = "NotInitializedError";
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

let container: Container | undefined;
let warmup = false;

/** The module's one provider container. Code outside the UI tree (host message handlers) reads it here. */
export function guestContainer(): Container {
  if (!container) throw new NotInitializedError("guestContainer");
  return container;
}

export function hasGuestContainer(): boolean {
  return container !== undefined;
}

/** Assigned exactly once by the entry point; a second assignment fails and changes nothing. */
export function assignGuestContainer(value: Container): void {
  if (container) throw new AlreadyInitializedError("guestContainer");
  container = value;
}

/** Set by the entry point before the shell starts; read only by the shell. */
export function isWarmup(): boolean {
  return warmup;
}

export function setWarmup(value: boolean): void {
  warmup = value;
}
