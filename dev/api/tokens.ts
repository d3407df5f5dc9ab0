import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type TokenKind = "access" | "refresh";

export interface TokenClaims {
  /** The user id the token was issued to. */
  readonly sub: string;
  readonly kind: TokenKind;
  /** Issued and expiry times, in whole seconds since 1970 (as JWTs count). */
  readonly iat: number;
  readonly exp: number;
  /** A random id, so that two tokens issued in the same second still differ. */
  readonly jti: string;
}

export type TokenCheck =
  | { readonly valid: true; readonly claims: TokenClaims }
  | { readonly valid: false; readonly reason: "malformed" | "bad-signature" | "wrong-kind" | "expired" };

export interface TokenIssuerOptions {
  /** HMAC key; at least 32 bytes. Generated at random when absent, so no key is ever built in. */
  readonly secret?: Buffer;
  readonly accessTtlSeconds: number;
  readonly refreshTtlSeconds: number;
  /** Milliseconds since 1970; injected so that tests can move time. */
  readonly now: () => number;
}

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })));

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

/** Raised when the configured signing secret is too short to be a real HMAC key. */
export class WeakSecretError extends Error {
  override readonly name = "WeakSecretError";
  constructor(readonly length: number) {
    super(`The development API's signing secret must be at least 32 bytes (got ${length}).`);
  }
}

/** Issues and checks HS256-signed JSON web tokens for the development API's demo accounts. */
export class TokenIssuer {
  readonly #secret: Buffer;
  readonly #options: TokenIssuerOptions;

  constructor(options: TokenIssuerOptions) {
    const secret = options.secret ?? randomBytes(32);
    if (secret.length < 32) throw new WeakSecretError(secret.length);
    this.#secret = secret;
    this.#options = options;
  }

  issue(sub: string, kind: TokenKind): string {
    const iat = Math.floor(this.#options.now() / 1000);
    const ttl = kind === "access" ? this.#options.accessTtlSeconds : this.#options.refreshTtlSeconds;
    const claims: TokenClaims = { sub, kind, iat, exp: iat + ttl, jti: randomBytes(9).toString("base64url") };
    const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(claims)))}`;
    return `${body}.${this.#sign(body)}`;
  }

  check(token: string, kind: TokenKind): TokenCheck {
    const parts = token.split(".");
    if (parts.length !== 3) return { valid: false, reason: "malformed" };
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.#sign(`${header}.${payload}`));
    const actual = Buffer.from(signature);
    if (header !== HEADER || actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
      return { valid: false, reason: "bad-signature" };
    }
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as TokenClaims;
    } catch {
      return { valid: false, reason: "malformed" };
    }
    if (claims.kind !== kind) return { valid: false, reason: "wrong-kind" };
    if (claims.exp * 1000 <= this.#options.now()) return { valid: false, reason: "expired" };
    return { valid: true, claims };
  }

  #sign(body: string): string {
    return createHmac("sha256", this.#secret).update(body).digest("base64url");
  }
}
