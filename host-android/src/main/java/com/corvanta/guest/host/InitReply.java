package com.corvanta.guest.host;

/** The module's answer to "init": {@code {"ok": true, "headerCount": n}}. */
public final class InitReply {
  private final boolean ok;
  private final long headerCount;

  InitReply(boolean ok, long headerCount) {
    this.ok = ok;
    this.headerCount = headerCount;
  }

  public boolean ok() {
    return ok;
  }

  /** How many headers the module took. */
  public long headerCount() {
    return headerCount;
  }

  @Override
  public String toString() {
    return "InitReply(ok: " + ok + ", headerCount: " + headerCount + ")";
  }
}
