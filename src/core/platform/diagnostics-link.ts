import { DIAGNOSTICS_CHANNEL } from "@corvanta/guest-protocol";
import type { DiagnosticsReporter } from "../diagnostics/diagnostics-reporter";
import type { BinaryMessenger } from "./binary-messenger";
import type { LinkState } from "./transport/host-transport";

/** A messenger whose link state can be followed (the `FrameMessenger`). */
export interface FollowedMessenger extends Pick<BinaryMessenger, "send"> {
  readonly state: LinkState;
  onStateChange(listener: (state: LinkState) => void): () => void;
}

/**
 * Sends the reporter's records over the messenger while its link is open, and marks the link's first
 * opening as a milestone. A host that does not handle the channel answers nothing, which is read as
 * nothing. Gives its own removal.
 */
export function linkDiagnostics(reporter: DiagnosticsReporter, messenger: FollowedMessenger): () => void {
  const follow = (state: LinkState) => {
    if (state !== "open") {
      reporter.setLink(undefined);
      return;
    }
    reporter.timing("linkOpen");
    reporter.setLink((bytes) => messenger.send(DIAGNOSTICS_CHANNEL, bytes));
  };
  const stop = messenger.onStateChange(follow);
  if (messenger.state === "open") follow("open");
  return stop;
}
