/*
 * Runs checkDiagnostics from a simulated page against hosts that treat the diagnostics channel
 * differently: one takes the record, one has no handler and one never answers. Each test builds
 * its host through hostWith, which also notes the peer and page for the clean-up after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { connectGuest } from "../../host/src/connect-guest";
import type { DiagnosticRecord } from "../../host/src/diagnostics";
import type { GuestPeer } from "../../host/src/guest-peer";
import { DIAGNOSTICS_CHANNEL } from "../../protocol/src/channels";
import { SimulatedPage } from "../simulated-page";
import { checkDiagnostics } from "./diagnostics-check";

const opened: GuestPeer[] = [];
const pages: SimulatedPage[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so the next test does not close the
  // same peers again.
  for (const peer of opened.splice(0)) peer.close();
  for (const page of pages.splice(0)) page.unload();
});

/**
 * `setUp` runs before the check is handed back, so the handler is in place when the record is
 * sent.
 */
function hostWith(setUp: (peer: GuestPeer) => void, timeoutMs = 2000) {
  const page = new SimulatedPage();
  pages.push(page);
  const peer = connectGuest(page.iframe, { window: page.hostWindow });
  opened.push(peer);
  setUp(peer);
  return () => checkDiagnostics(page.guest.messenger, timeoutMs, 120.4);
}

describe("the self-check of a host's diagnostics", () => {
  it("passes a host that takes the records, which receives the page's link milestone", async () => {
    const records: DiagnosticRecord[] = [];
    const outcome = await hostWith((peer) => peer.handleDiagnostics((record) => records.push(record)))();
    expect(outcome).toEqual({
      status: "pass",
      reason: "the host takes diagnostics records: a timing record was answered true",
    });
    // The link time goes in as 120.4 and reaches the host as the whole number 120.
    expect(records).toEqual([{ kind: "timing", time: 120, dropped: 0, milestone: "linkOpen" }]);
  });

  it("warns of a host that does not handle the channel, and does not fail it", async () => {
    const outcome = await hostWith(() => {})();
    expect(outcome.status).toBe("skip");
    expect(outcome.reason).toMatch(
      /^warning: the host does not handle com\.corvanta\.velloria\/guest_diagnostics/,
    );
  });

  it("fails a host that never answers, within the call's bound", async () => {
    // This handler's promise never settles, so only the 50 ms bound can end the check.
    const check = hostWith((peer) => peer.handle(DIAGNOSTICS_CHANNEL, () => new Promise(() => {})), 50);
    await expect(check()).resolves.toMatchObject({
      status: "fail",
      reason: expect.stringMatching(/within 50 ms/),
    });
  });
});
