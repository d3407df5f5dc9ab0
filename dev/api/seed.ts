/*
 * Reads demo accounts and lesson subjects from two JSON files in a folder and returns them
 * checked, or fails with an error that names the file. loadSeed builds both paths, has each file
 * read and parsed, and passes the untyped result to a parser that narrows it. Accounts are rebuilt
 * field by field, while subjects pass through whole, because the API answers them with their extra
 * fields.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the module's own URL, so the working directory of the process does not matter.
 */
export const DEFAULT_SEED_DIR = fileURLToPath(new URL("./seed/", import.meta.url));

export interface DemoAccount {
  readonly userId: string;
  readonly username: string;
  readonly nickname: string | null;
  /** "scrypt$N$r$p$salt$key", as dev/api/hash-password.ts prints it. */
  readonly passwordHash: string;
}

/** One subject exactly as the API answers it; picture paths beginning with "/" are on this server. */
export type SeedSubject = Readonly<Record<string, unknown>> & { readonly group_id: number };

export interface Seed {
  readonly accounts: readonly DemoAccount[];
  readonly subjects: readonly SeedSubject[];
}

/** Raised when a seed file is missing or does not have the shape the server needs; names the file. */
export class SeedFileError extends Error {
  override readonly name = "SeedFileError";
  constructor(
    readonly file: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Seed file ${file}: ${detail}`, options);
  }
}

/**
 * Reading and parsing have separate try blocks, so the message tells an unreadable file from
 * broken JSON; the original error is kept as cause.
 */
async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (cause) {
    throw new SeedFileError(file, "cannot be read.", { cause });
  }
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new SeedFileError(file, "is not valid JSON.", { cause });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Throws at the first bad entry, counted from 0. A missing nickname is accepted and becomes null.
 */
export function parseAccounts(file: string, value: unknown): DemoAccount[] {
  if (!Array.isArray(value)) throw new SeedFileError(file, "must hold an array of accounts.");
  return value.map((entry, index) => {
    if (
      !isRecord(entry) ||
      typeof entry.userId !== "string" ||
      typeof entry.username !== "string" ||
      typeof entry.passwordHash !== "string" ||
      !(entry.nickname === undefined || entry.nickname === null || typeof entry.nickname === "string")
    ) {
      throw new SeedFileError(file, `account ${index} needs text fields userId, username and passwordHash.`);
    }
    return {
      userId: entry.userId,
      username: entry.username,
      nickname: typeof entry.nickname === "string" ? entry.nickname : null,
      passwordHash: entry.passwordHash,
    };
  });
}

/**
 * group_id must be a JSON number: lessonSubjects compares with ===, so a subject holding the text
 * "3" would not be listed for group 3.
 */
export function parseSubjects(file: string, value: unknown): SeedSubject[] {
  if (!Array.isArray(value)) throw new SeedFileError(file, "must hold an array of subjects.");
  return value.map((entry, index) => {
    if (!isRecord(entry) || !Number.isInteger(entry.group_id)) {
      throw new SeedFileError(file, `subject ${index} needs an integer "group_id".`);
    }
    return entry as SeedSubject;
  });
}

/**
 * Accounts are awaited first, so when both files are bad the error names accounts.json.
 */
export async function loadSeed(dir: string = DEFAULT_SEED_DIR): Promise<Seed> {
  const accountsFile = join(dir, "accounts.json");
  const subjectsFile = join(dir, "lesson-subjects.json");
  return {
    accounts: parseAccounts(accountsFile, await readJsonFile(accountsFile)),
    subjects: parseSubjects(subjectsFile, await readJsonFile(subjectsFile)),
  };
}
