/*
 * Checks how a start-failure notice becomes the host's diagnostics record. The table holds one
 * notice for each branch of `startFailedRecord`: a file's failure takes the default branch, while
 * a failed step and an unknown entry have their own cases.
 */
import { StartFailureKind } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { startFailedRecord } from "./start-failure";

describe("the host's record of a start that stopped", () => {
  it.each([
    [
      "a file's failure names the file, at the environment step",
      { kind: StartFailureKind.envFileMissing, name: "env/env.dev", message: "EnvFileNotFoundError: m" },
      {
        errorKind: "env-file-missing",
        step: "AppConfig.load",
        file: "env/env.dev",
        message: "EnvFileNotFoundError: m",
      },
    ],
    [
      "a step's failure names the step",
      { kind: StartFailureKind.startStepFailed, name: "lockOrientation", message: "AbortError: superseded" },
      {
        errorKind: "start-step-failed",
        step: "lockOrientation",
        file: null,
        message: "AbortError: superseded",
      },
    ],
    [
      "an unknown entry says what the entries are, never what the address asked for",
      { kind: StartFailureKind.unknownEntry, name: "x?token=t", message: 'Unknown entry "x?token=t"' },
      {
        errorKind: "unknown-entry",
        step: "entry",
        file: null,
        message: "The page named an entry the module does not have: its entries are main, warmupMain.",
      },
    ],
  ])("%s", (_name, notice, record) => {
    // The entry list goes to each row, but only the unknown-entry record uses it. Comparing the
    // record as a whole means that "x?token=t" turning up in its message, step or file would fail
    // the row.
    expect(startFailedRecord(notice, ["main", "warmupMain"])).toEqual(record);
  });
});
