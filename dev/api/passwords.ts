import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from "node:crypto";

/** Cost settings of the stored hashes; part of every hash text, so they can change without a migration. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const DEFAULT_SCRYPT_COST: ScryptCost = Object.freeze({ N: 16384, r: 8, p: 1 });

const KEY_LENGTH = 32;

/** Raised when a stored hash text is not of the form "scrypt$N$r$p$salt$hash". */
export class PasswordHashFormatError extends Error {
  override readonly name = "PasswordHashFormatError";
  constructor(readonly hash: string) {
    super('A password hash must read "scrypt$N$r$p$<base64 salt>$<base64 key>".');
  }
}

function scrypt(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem above the default so that N = 2^14, r = 8 (16 MiB) is always accepted.
    scryptCallback(password, salt, keyLength, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password with a fresh random salt into the self-describing text stored in the seed. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Checks a password against a stored hash text in constant time with respect to the key bytes. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const parts = hash.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") throw new PasswordHashFormatError(hash);
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((value) => Number.isInteger(value) && value > 0)) {
    throw new PasswordHashFormatError(hash);
  }
  const expected = Buffer.from(keyText, "base64");
  if (expected.length === 0) throw new PasswordHashFormatError(hash);
  const actual = await scrypt(password, Buffer.from(saltText, "base64"), expected.length, cost);
  return timingSafeEqual(actual, expected);
}
