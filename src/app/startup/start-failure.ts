import { StartFailureKind } from "@corvanta/guest-protocol";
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
