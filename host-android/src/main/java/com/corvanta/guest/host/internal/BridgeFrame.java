package com.corvanta.guest.host.internal;

/** One frame of the link: a {@code send} on a channel or the {@code reply} to one, with its bytes. */
public final class BridgeFrame {
  /** The two kinds of frame that carry messages. */
  public enum Kind {
    SEND,
    REPLY
  }

  private final Kind kind;
  private final long id;
  private final String channel;
  private final byte[] data;

  private BridgeFrame(Kind kind, long id, String channel, byte[] data) {
    this.kind = kind;
    this.id = id;
    this.channel = channel;
    this.data = data;
  }

  public static BridgeFrame send(long id, String channel, byte[] data) {
    if (channel == null || channel.isEmpty()) throw new IllegalArgumentException("A send needs a channel.");
    return new BridgeFrame(Kind.SEND, id, channel, data);
  }

  public static BridgeFrame reply(long id, byte[] data) {
    return new BridgeFrame(Kind.REPLY, id, null, data);
  }

  public Kind kind() {
    return kind;
  }

  public long id() {
    return id;
  }

  /** The channel of a send; null for a reply. */
  public String channel() {
    return channel;
  }

  /** The message bytes, or null for "nothing". */
  public byte[] data() {
    return data;
  }
}
