package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.corvanta.guest.host.internal.CodecException;
import com.corvanta.guest.host.internal.CodecValues;
import com.corvanta.guest.host.internal.StandardMessageCodec;
import java.util.Map;

/**
 * One record of the module's diagnostics channel: its kind, its time in whole milliseconds since the
 * module's page started, and how many records the module dropped before it; the fields of its kind are
 * those of the subclass. A record never holds a token, a header value, a body or a query string.
 */
public abstract class DiagnosticRecord {
  private final String kind;
  private final long time;
  private final long dropped;

  private DiagnosticRecord(String kind, Fields fields) {
    this.kind = kind;
    this.time = fields.count("time");
    this.dropped = fields.count("dropped");
  }

  /** One of {@link DiagnosticCodes}' {@code KIND_…} names. */
  @NonNull public final String kind() {
    return kind;
  }

  /** Whole milliseconds since the module's page started; for a {@link Timing}, the milestone's time. */
  public final long time() {
    return time;
  }

  /** Records the module made but did not send since the last one it sent. */
  public final long dropped() {
    return dropped;
  }

  /** Start-up stopped: what stopped it, at which step, the file it names (or null), the error's message. */
  public static final class StartFailed extends DiagnosticRecord {
    private final String errorKind;
    private final String step;
    private final String file;
    private final String message;

    private StartFailed(Fields fields) {
      super(DiagnosticCodes.KIND_START_FAILED, fields);
      errorKind = fields.text("errorKind");
      step = fields.text("step");
      file = fields.textOrNull("file");
      message = fields.text("message");
    }

    @NonNull public String errorKind() {
      return errorKind;
    }

    @NonNull public String step() {
      return step;
    }

    /** The file as the page addresses it ("env/env.dev"), or null. */
    @Nullable public String file() {
      return file;
    }

    @NonNull public String message() {
      return message;
    }
  }

  /** What the module otherwise only logs, with a stable code. */
  public static final class Warning extends DiagnosticRecord {
    private final String code;
    private final String message;

    private Warning(Fields fields) {
      super(DiagnosticCodes.KIND_WARNING, fields);
      code = fields.text("code");
      message = fields.text("message");
    }

    @NonNull public String code() {
      return code;
    }

    @NonNull public String message() {
      return message;
    }
  }

  /** An uncaught error or unhandled rejection of the module's page: never the error's message. */
  public static final class ModuleError extends DiagnosticRecord {
    private final String source;
    private final String name;
    private final String code;
    private final String text;
    private final String route;

    private ModuleError(Fields fields) {
      super(DiagnosticCodes.KIND_ERROR, fields);
      source = fields.text("source");
      name = fields.text("name");
      code = fields.textOrNull("code");
      text = fields.text("text");
      route = fields.text("route");
    }

    /** "uncaught", "unhandledRejection" or "screen" (a screen that showed its error screen). */
    @NonNull public String source() {
      return source;
    }

    @NonNull public String name() {
      return name;
    }

    /** A stable code where the module knows one, else null. */
    @Nullable public String code() {
      return code;
    }

    /** The module's own fixed text for this kind of error. */
    @NonNull public String text() {
      return text;
    }

    /** The path of the screen shown. */
    @NonNull public String route() {
      return route;
    }
  }

  /** A start-up milestone, once per page. */
  public static final class Timing extends DiagnosticRecord {
    private final String milestone;

    private Timing(Fields fields) {
      super(DiagnosticCodes.KIND_TIMING, fields);
      milestone = fields.text("milestone");
    }

    @NonNull public String milestone() {
      return milestone;
    }
  }

  @Override
  @NonNull public String toString() {
    return kind + " at " + time + " ms";
  }

  /**
   * Reads one record of the channel (standard message codec). Keys it does not know are ignored; a
   * kind it does not know, a field of the wrong type or a record past {@link
   * ProtocolLimits#DIAGNOSTIC_MAX_RECORD_BYTES} fails with a {@link GuestArgumentException}, bytes that
   * do not decode with the codec's {@link CodecException}.
   */
  static DiagnosticRecord decode(byte[] data) {
    if (data != null && data.length > ProtocolLimits.DIAGNOSTIC_MAX_RECORD_BYTES) {
      throw new GuestArgumentException("a diagnostics record", "at most " + ProtocolLimits.DIAGNOSTIC_MAX_RECORD_BYTES + " bytes", data.length + " bytes");
    }
    Object value = StandardMessageCodec.INSTANCE.decodeMessage(data);
    if (!(value instanceof Map)) {
      throw new GuestArgumentException("a diagnostics record", "a map with text keys", CodecValues.describeKind(value));
    }
    Fields fields = new Fields((Map<?, ?>) value);
    String kind = fields.text("kind");
    switch (kind) {
      case DiagnosticCodes.KIND_START_FAILED:
        return new StartFailed(fields);
      case DiagnosticCodes.KIND_WARNING:
        return new Warning(fields);
      case DiagnosticCodes.KIND_ERROR:
        return new ModuleError(fields);
      case DiagnosticCodes.KIND_TIMING:
        return new Timing(fields);
      default:
        throw new GuestArgumentException("\"kind\" of a diagnostics record", "a kind this library knows", "\"" + kind + "\"");
    }
  }

  private static final class Fields {
    private final Map<?, ?> map;

    Fields(Map<?, ?> map) {
      this.map = map;
    }

    private IllegalArgumentException wrong(String key, String expected) {
      return new GuestArgumentException("\"" + key + "\" of a diagnostics record", expected, CodecValues.describeKind(map.get(key)));
    }

    String text(String key) {
      Object value = map.get(key);
      if (!(value instanceof String)) throw wrong(key, "a text");
      return (String) value;
    }

    String textOrNull(String key) {
      Object value = map.get(key);
      if (value != null && !(value instanceof String)) throw wrong(key, "a text or null");
      return (String) value;
    }

    long count(String key) {
      Object value = map.get(key);
      boolean whole = value instanceof Integer || value instanceof Long;
      if (!whole || ((Number) value).longValue() < 0) throw wrong(key, "a whole number of at least 0");
      return ((Number) value).longValue();
    }
  }
}
