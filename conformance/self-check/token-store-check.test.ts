/*
 * Runs the token store check from the guest's side of a simulated page and pins its verdict and
 * wording for hosts that pass, are skipped or fail. `hostWith` builds the page, connects a peer,
 * lets the test install its store handler and hands back a function that runs the check. Pages and
 * peers collect in two shared lists, which the hook after each test empties. The reasons are
 * compared closely because they must tell what was found and what became of the user's token.
 */
import { afterEach, describe, expect, it } from "vitest";
import { connectGuest } from "../../host/src/connect-guest";
import { type GuestPeer, HostFailure } from "../../host/src/guest-peer";
import { SECURE_STORE_CHANNEL } from "../../protocol/src/channels";
import type { CodecValue } from "../../protocol/src/codec-value";
import { SimulatedPage } from "../simulated-page";
import { checkTokenStore } from "./token-store-check";

const opened: GuestPeer[] = [];
const pages: SimulatedPage[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so a later test does not close the
  // same peer again.
  for (const peer of opened.splice(0)) peer.close();
  for (const page of pages.splice(0)) page.unload();
});

/** The self-check's token store check against a host of the library over the simulated page. */
function hostWith(setUp: (peer: GuestPeer) => void, timeoutMs = 2000, deniesStorage = () => false) {
  const page = new SimulatedPage();
  // Registered before connecting, so the page is still unloaded if `connectGuest` or `setUp`
  // throws.
  pages.push(page);
  const peer = connectGuest(page.iframe, { window: page.hostWindow });
  opened.push(peer);
  setUp(peer);
  // Returned as a function so a test can run the check twice on one host and its store.
  // `deniesStorage` is passed on each run, so the verdict rests on the test's answer, not on
  // `pageDeniesStorage`.
  return () => checkTokenStore(page.guest.messenger, timeoutMs, deniesStorage);
}

/** A host that answers every call on the channel by hand, keeping nothing. */
function handWritten(answer: (method: string) => CodecValue) {
  return (peer: GuestPeer) => peer.handleMethods(SECURE_STORE_CHANNEL, (call) => answer(call.method));
}

describe("the self-check of a host's token store", () => {
  it("passes the library's handler, restores the checked key, and leaves an empty text where none was", async () => {
    // With no refresh token held, the check takes its missing-key path and can restore no more
    // than an empty text.
    const values = new Map<string, string>([["auth_token", "t-1"]]);
    const check = hostWith((peer) =>
      peer.handleTokenStore({
        read: (key) => values.get(key) ?? null,
        write: (key, value) => void values.set(key, value),
      }),
    );
    const outcome = await check();
    expect(outcome).toEqual({
      status: "pass",
      reason:
        'reads answered a text or null, a write answered null and read back exactly, a read of the missing "auth_refresh_token" answered null, "self_check.not_a_token" was refused (unknown-key); "auth_refresh_token" now holds an empty text (it held nothing, and the channel has no delete)',
    });
    // The second entry was added by the check's probe write, then overwritten with the empty text.
    expect([...values]).toEqual([
      ["auth_token", "t-1"],
      ["auth_refresh_token", ""],
    ]);
    // A real earlier value shows that the second run puts back what it found, not just an empty
    // text.
    values.set("auth_refresh_token", "r-1");
    expect((await check()).reason).toMatch(
      /both keys held values.*"auth_refresh_token" holds its earlier value again$/,
    );
    expect(values.get("auth_refresh_token")).toBe("r-1");
  });

  it("gives a host that trims what it stores the user's refresh token back, and fails it", async () => {
    const values = new Map<string, string>([["auth_refresh_token", "user-refresh"]]);
    const check = hostWith((peer) =>
      peer.handleTokenStore({
        read: (key) => values.get(key) ?? null,
        // The probe ends in a space, so trimming shortens it: with a 13-digit clock, 30 characters
        // written come back as 29, the emoji counting as one. "user-refresh" has no outer spaces,
        // so restoring it still succeeds.
        write: (key, value) => void values.set(key, value.trim()),
      }),
    );
    const outcome = await check();
    expect(outcome.status).toBe("fail");
    expect(outcome.reason).toMatch(
      /^"auth_refresh_token" read back a different text \(\d+ characters\), not the \d+ characters written; "auth_refresh_token" was written back as it was before the check$/,
    );
    expect(values.get("auth_refresh_token")).toBe("user-refresh");
  });

  it("skips a host that offers no token store, saying where the module keeps its tokens then", async () => {
    const outcome = await hostWith(() => {})();
    expect(outcome).toEqual({
      status: "skip",
      reason:
        "the host offers no token store (it answered nothing on com.corvanta.velloria/guest_secure_store): the module keeps its tokens in IndexedDB",
    });
  });

  it("fails a host that offers no token store where the browser denies the frame storage: sign-in on every load", async () => {
    // The denial counts here because the first read was answered with nothing; a host that answers
    // that read is judged by its replies.
    const outcome = await hostWith(
      () => {},
      2000,
      () => true,
    )();
    expect(outcome.status).toBe("fail");
    expect(outcome.reason).toMatch(
      /^the browser denies this frame its storage .*in memory, so the person signs in again on every load; offer the token store \[tokens-in-memory\]$/,
    );
  });

  // Each row gives a name, a host and the expected reason: a string must match whole, a pattern
  // allows for the probe's length. A host that breaks writes also breaks the restore, so those
  // reasons carry both faults. With writes dropped, the restore wants an empty text but reads
  // null.
  it.each([
    [
      "a read answered with an integer",
      handWritten(() => 5),
      'wrong reply shape: read of "auth_token" answered an integer, not a text or null',
    ],
    [
      "a write answered with a text",
      handWritten((method) => (method === "write" ? "ok" : null)),
      'wrong reply shape: write of "auth_refresh_token" answered a text, not null; "auth_refresh_token" could not be restored: wrong reply shape: write of "auth_refresh_token" answered a text, not null',
    ],
    [
      "writes that are never kept",
      handWritten(() => null),
      /^"auth_refresh_token" read back null, not the \d+ characters written; "auth_refresh_token" could not be restored: it does not read back as it was before the check$/,
    ],
    [
      "any key kept",
      (peer: GuestPeer) => {
        const values = new Map<CodecValue, CodecValue>();
        peer.handleMethods(SECURE_STORE_CHANNEL, (call) => {
          const args = call.arguments as Map<CodecValue, CodecValue>;
          // Stores under whatever key it is given, so both token keys round-trip and the check
          // gets as far as the foreign key.
          if (call.method === "write") values.set(args.get("key") ?? null, args.get("value") ?? null);
          return call.method === "read" ? (values.get(args.get("key") ?? null) ?? null) : null;
        });
      },
      'a read of "self_check.not_a_token" answered null, not the error envelope: a host keeps only the two token keys',
    ],
    [
      "a store that fails",
      (peer: GuestPeer) =>
        peer.handleTokenStore({
          read: () => {
            // Thrown on the first read, before anything is written, so the reason says nothing
            // about restoring.
            throw new HostFailure("locked", "The keychain is locked.");
          },
          write: () => {},
        }),
      'read of "auth_token" answered the error envelope locked: The keychain is locked.',
    ],
    [
      "a store that never answers",
      (peer: GuestPeer) => peer.handleMethods(SECURE_STORE_CHANNEL, () => new Promise<CodecValue>(() => {})),
      'read of "auth_token": no reply within 50 ms',
    ],
  ])("fails %s, naming the fault", async (_name, setUp, reason) => {
    // The limit applies to each call, not the whole check; the silent store waits it out on its
    // first read, and its reason quotes the 50.
    const outcome = await hostWith(setUp, 50)();
    expect(outcome.status).toBe("fail");
    if (typeof reason === "string") expect(outcome.reason).toBe(reason);
    else expect(outcome.reason).toMatch(reason);
  });
});
