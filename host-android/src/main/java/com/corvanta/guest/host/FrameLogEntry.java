package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** One frame either way, or one dropped with its reason, as a log shows it. */
public final class FrameLogEntry {
  /** Which way the frame went. */
  public enum Direction {
    HOST_TO_MODULE,
    MODULE_TO_HOST
  }

  /** What the frame was; {@code DROPPED} frames carry the reason. */
  public enum Kind {
    HELLO,
    SEND,
    REPLY,
    DROPPED
  }

  private final Direction direction;
  private final Kind kind;
  private final String text;
  private final String channel;
  private final String reason;

  FrameLogEntry(Direction direction, Kind kind, String text, String channel, String reason) {
    this.direction = direction;
    this.kind = kind;
    this.text = text;
    this.channel = channel;
    this.reason = reason;
  }

  @NonNull public Direction direction() {
    return direction;
  }

  @NonNull public Kind kind() {
    return kind;
  }

  /** The frame text (a dropped answer that never left: the text it would have been). */
  @NonNull public String text() {
    return text;
  }

  /** The send's channel, or for a reply the channel of the send it answers; null when unknown. */
  @Nullable public String channel() {
    return channel;
  }

  /** Why a frame was dropped; null otherwise. */
  @Nullable public String reason() {
    return reason;
  }

  @Override
  public String toString() {
    return direction + " " + kind + (channel == null ? "" : " " + channel) + (reason == null ? "" : ": " + reason);
  }
}
