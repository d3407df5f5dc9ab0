import { type StartFailedRecord, StartFailureKind, StartStep } from "@corvanta/guest-protocol";
import {
  EnvFileEmptyError,
  EnvFileNotFoundError,
  EnvFileReadError,
  EnvFileTimedOutError,
  EnvFileTooLargeError,
  EnvFileValuesTooLongError,
  EnvFileWebPageError,
  EnvValueTooLongError,
} from "../../core/config/env-file-errors";
import type { StartFailureNotice } from "../../shared/widgets/start-failure-notice";
import { failedStartStep } from "./start-up";

const FILE_ERRORS: readonly [
  abstract new (...args: never[]) => { readonly fileName: string },
  StartFailureKind,
][] = [
  [EnvFileNotFoundError, StartFailureKind.envFileMissing],
  [EnvFileWebPageError, StartFailureKind.envFileWebPage],
  [EnvFileEmptyError, StartFailureKind.envFileEmpty],
  [EnvFileTooLargeError, StartFailureKind.envFileTooLarge],
  [EnvFileReadError, StartFailureKind.envFileUnreadable],
  [EnvFileTimedOutError, StartFailureKind.envFileTimedOut],
  [EnvValueTooLongError, StartFailureKind.envValueTooLong],
  [EnvFileValuesTooLongError, StartFailureKind.envValueTooLong],
];

/**
 * What the start-failure notice says of an error that stopped start-up: an environment file's error by
 * its kind and the file, anything else as the step of the sequence it stopped (the entry when it came
 * before the sequence).
 */
export function describeStartFailure(error: unknown): StartFailureNotice {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const [type, kind] of FILE_ERRORS) {
    if (error instanceof type) return { kind, name: `env/${error.fileName}`, message };
  }
  return { kind: StartFailureKind.startStepFailed, name: failedStartStep(error) ?? "entry", message };
}

/**
 * The host's diagnostics record of a start that stopped, from what its notice says: a file's failure at
 * the environment step naming the file, a step's failure naming the step. An unknown entry's message
 * would quote the page's address, whose query a record never holds, so it says only what the entries are.
 */
export function startFailedRecord(
  notice: StartFailureNotice,
  entries: readonly string[],
): Omit<StartFailedRecord, "kind" | "time" | "dropped"> {
  const errorKind = notice.kind;
  switch (notice.kind) {
    case StartFailureKind.unknownEntry:
      return {
        errorKind,
        step: StartStep.entry,
        file: null,
        message: `The page named an entry the module does not have: its entries are ${entries.join(", ")}.`,
      };
    case StartFailureKind.startStepFailed:
      return { errorKind, step: notice.name, file: null, message: notice.message };
    default:
      return { errorKind, step: StartStep.appConfigLoad, file: notice.name, message: notice.message };
  }
}
