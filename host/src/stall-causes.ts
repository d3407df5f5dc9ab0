/**
 * What the library saw that keeps the module from linking, named in the `stalled` report:
 * - `sandboxed-frame`: the frame's `sandbox` lacks `allow-same-origin` (or `allow-scripts`), so the
 *   module cannot start in it;
 * - `blocked-by-frame-policy`: the host page's Content-Security-Policy refused to load the module's
 *   address in a frame;
 * - `origin-mismatch`: the frame's address, or a hello that was dropped, is on an origin other than the
 *   `moduleOrigin` given;
 * - `address-without-slash`: the address names a folder without its trailing slash, so the module's
 *   files are looked for one level up.
 */
export type StallCause =
  "sandboxed-frame" | "blocked-by-frame-policy" | "origin-mismatch" | "address-without-slash";

/** The `stalled` report: the cause seen (with its text), or the likely causes when none was seen. */
export interface StallReport {
  readonly cause: StallCause | undefined;
  readonly causes: string;
}

/** What the library reads of the module's frame. */
export interface FrameAttributes {
  readonly src: string;
  /** The frame element's attribute (`sandbox`); a frame without it has no sandbox to look at. */
  getAttribute?(name: string): string | null;
}

/** The part of a `securitypolicyviolation` event the library reads. */
export interface PolicyViolation {
  readonly blockedURI: string;
  readonly effectiveDirective: string;
}

/** Where the host page's policy violations are told (the page's `document`). */
export interface PolicyViolations {
  addEventListener(type: "securitypolicyviolation", listener: (event: PolicyViolation) => void): void;
  removeEventListener(type: "securitypolicyviolation", listener: (event: PolicyViolation) => void): void;
}

/** The directives under which a page refuses a frame's address. */
const FRAME_DIRECTIVES = new Set(["frame-src", "child-src", "default-src"]);

/** The sandbox tokens without which the module cannot run, or cannot read its own storage and files. */
const NEEDED_SANDBOX_TOKENS = ["allow-scripts", "allow-same-origin"] as const;

/**
 * Watches what the library can see of one frame from `connectGuest` on, and says at the stall what it
 * saw. The frame's `load` event proves nothing (it fires whatever the frame holds), so it is not used.
 */
export class StallWitness {
  readonly #frame: FrameAttributes;
  readonly #moduleOrigin: string;
  readonly #violations: PolicyViolations | undefined;
  #blocked: PolicyViolation | undefined;
  #helloOrigin: string | undefined;
  readonly #onViolation = (event: PolicyViolation) => {
    if (this.#blocked || !FRAME_DIRECTIVES.has(event.effectiveDirective)) return;
    if (originOf(event.blockedURI) === this.#moduleOrigin) this.#blocked = event;
  };

  constructor(frame: FrameAttributes, moduleOrigin: string, violations: PolicyViolations | undefined) {
    this.#frame = frame;
    this.#moduleOrigin = moduleOrigin;
    this.#violations = violations;
    violations?.addEventListener("securitypolicyviolation", this.#onViolation);
  }

  /** A hello from the frame's window was dropped for coming from `origin`. */
  helloFrom(origin: string): void {
    this.#helloOrigin ??= origin;
  }

  /** The first cause found, in the order in which they stop a module: it cannot run, cannot load, … */
  report(): StallReport {
    const seen = this.#sandbox() ?? this.#policy() ?? this.#origin() ?? this.#slash();
    if (seen) return { cause: seen.cause, causes: `Cause: ${seen.text}` };
    return { cause: undefined, causes: likelyCauses(this.#frame.src, this.#moduleOrigin) };
  }

  stop(): void {
    this.#violations?.removeEventListener("securitypolicyviolation", this.#onViolation);
  }

  #sandbox(): Seen | undefined {
    const sandbox = this.#frame.getAttribute?.("sandbox");
    if (sandbox === null || sandbox === undefined) return undefined;
    const tokens = new Set(sandbox.toLowerCase().split(/\s+/));
    const missing = NEEDED_SANDBOX_TOKENS.filter((token) => !tokens.has(token));
    if (missing.length === 0) return undefined;
    return {
      cause: "sandboxed-frame",
      text: `the frame's sandbox ("${sandbox}") lacks ${missing.join(" and ")}, so the module cannot start in it; add ${missing.join(" ")} to the iframe's sandbox attribute.`,
    };
  }

  #policy(): Seen | undefined {
    if (!this.#blocked) return undefined;
    return {
      cause: "blocked-by-frame-policy",
      text: `this page's Content-Security-Policy refused to load ${this.#blocked.blockedURI} in a frame (${this.#blocked.effectiveDirective}); add ${this.#moduleOrigin} to the page's frame-src.`,
    };
  }

  #origin(): Seen | undefined {
    const frameOrigin = originOf(this.#frame.src);
    if (frameOrigin !== undefined && frameOrigin !== this.#moduleOrigin) {
      return {
        cause: "origin-mismatch",
        text: `the frame's address (${this.#frame.src}) is on ${frameOrigin}, not on the moduleOrigin given (${this.#moduleOrigin}); give the module's origin, or load the module from it.`,
      };
    }
    if (this.#helloOrigin === undefined) return undefined;
    return {
      cause: "origin-mismatch",
      text: `the module's hello came from ${this.#helloOrigin}, not from the moduleOrigin ${this.#moduleOrigin} (a redirect, or the wrong moduleOrigin given); give the origin the module is served from.`,
    };
  }

  #slash(): Seen | undefined {
    let address: URL;
    try {
      address = new URL(this.#frame.src);
    } catch {
      return undefined;
    }
    const last = address.pathname.slice(address.pathname.lastIndexOf("/") + 1);
    if (last === "" || last.includes(".")) return undefined;
    const fixed = new URL(address);
    fixed.pathname = `${address.pathname}/`;
    return {
      cause: "address-without-slash",
      text: `the frame's address (${this.#frame.src}) names a folder without its trailing slash, so the module's files are looked for one level up; use ${fixed.href}.`,
    };
  }
}

interface Seen {
  readonly cause: StallCause;
  readonly text: string;
}

/** What most often keeps a module from linking, when the library saw none of the causes above. */
function likelyCauses(src: string, moduleOrigin: string): string {
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  return [
    "Likely causes:",
    `the module does not allow this page's origin${page ? ` (${page})` : ""} (add it to the module's env/host-origins file);`,
    `the frame's address (${src}) does not load the module, or the module's origin is not ${moduleOrigin};`,
    "the module failed to start (see the frame's console).",
  ].join(" ");
}

function originOf(address: string): string | undefined {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}
