package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.ProtocolLimits;

import org.json.JSONException;
import org.json.JSONObject;
import org.json.JSONTokener;

/**
 * Frame texts both ways. Writing is by hand, in the module's own field order and escaping, so that a
 * frame of this host is the same text the module's tools write (org.json would escape every "/").
 */
public final class FrameText {
  private FrameText() {}

  /** The module's first frame. */
  public static final String HELLO = "{\"bridge\":\"" + ProtocolLimits.BRIDGE_PROTOCOL + "\",\"kind\":\"hello\"}";

  public static String serialize(BridgeFrame frame) {
    StringBuilder out = new StringBuilder(64 + (frame.data() == null ? 0 : frame.data().length * 4 / 3));
    out.append("{\"bridge\":");
    quote(out, ProtocolLimits.BRIDGE_PROTOCOL);
    if (frame.kind() == BridgeFrame.Kind.SEND) {
      out.append(",\"kind\":\"send\",\"id\":").append(frame.id()).append(",\"channel\":");
      quote(out, frame.channel());
    } else {
      out.append(",\"kind\":\"reply\",\"id\":").append(frame.id());
    }
    out.append(",\"data\":");
    if (frame.data() == null) out.append("null");
    else out.append('"').append(FrameBase64.encode(frame.data())).append('"');
    return out.append('}').toString();
  }

  /** Parses a frame text; anything not valid JSON or not of the frame's shape gives the reason. */
  public static ParsedFrame parse(String text) {
    if (text == null) return ParsedFrame.problem("a frame must be a JSON text, got nothing", null);
    // A JSON parser recurses once per level: a page that nests deep enough overflows the thread's
    // stack. A frame is one level deep; a few levels more still parse (a send whose "data" is a list
    // is answered, as the module's own reader does), anything deeper is refused unparsed.
    String nested = nesting(text);
    if (nested != null) return ParsedFrame.problem(nested, null);
    Object json;
    try {
      JSONTokener tokener = new JSONTokener(text);
      json = tokener.nextValue();
      if (tokener.nextClean() != '\0') return ParsedFrame.problem("the frame is not valid JSON", null);
    } catch (JSONException notJson) {
      return ParsedFrame.problem("the frame is not valid JSON", null);
    }
    if (!(json instanceof JSONObject)) return ParsedFrame.problem("the frame is not a JSON object", null);
    JSONObject fields = (JSONObject) json;
    if (!ProtocolLimits.BRIDGE_PROTOCOL.equals(fields.opt("bridge"))) {
      return ParsedFrame.problem("\"bridge\" is not \"" + ProtocolLimits.BRIDGE_PROTOCOL + "\"", null);
    }
    Object kind = fields.opt("kind");
    if ("hello".equals(kind)) return ParsedFrame.ofHello();
    if (!"send".equals(kind) && !"reply".equals(kind)) {
      return ParsedFrame.problem("\"kind\" " + describe(kind) + " is neither \"send\" nor \"reply\"", null);
    }
    Long id = frameId(fields.opt("id"));
    if (id == null) return ParsedFrame.problem("\"id\" must be a non-negative integer", null);
    boolean send = "send".equals(kind);
    Object channel = fields.opt("channel");
    if (send && (!(channel instanceof String) || ((String) channel).isEmpty())) {
      return ParsedFrame.problem("a \"send\" frame needs a \"channel\" text", null);
    }
    BridgeFrame refused = send ? BridgeFrame.send(id, (String) channel, null) : BridgeFrame.reply(id, null);
    Object data = fields.has("data") ? fields.opt("data") : Boolean.FALSE;
    if (data != JSONObject.NULL && !(data instanceof String)) {
      return ParsedFrame.problem("\"data\" must be a base64 text or null", refused);
    }
    byte[] bytes = null;
    if (data instanceof String) {
      String base64 = (String) data;
      if (base64.length() > ProtocolLimits.MAX_FRAME_DATA_LENGTH) {
        return ParsedFrame.problem(
            "\"data\" holds "
                + base64.length()
                + " base64 characters, more than the limit of "
                + ProtocolLimits.MAX_FRAME_DATA_LENGTH,
            refused);
      }
      bytes = FrameBase64.decode(base64);
      if (bytes == null) return ParsedFrame.problem("\"data\" is not valid base64", refused);
    }
    return ParsedFrame.of(send ? BridgeFrame.send(id, (String) channel, bytes) : BridgeFrame.reply(id, bytes));
  }

  /** How deep a frame text may nest before it is refused unparsed. */
  static final int MAX_NESTING = 16;

  /**
   * Why the text is refused by its brackets alone (nested past {@link #MAX_NESTING}), or null; one
   * pass, no recursion, strings skipped with their escapes.
   */
  static String nesting(String text) {
    int depth = 0;
    boolean inString = false;
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      if (inString) {
        if (c == '\\') i++;
        else if (c == '"') inString = false;
        continue;
      }
      switch (c) {
        case '"':
          inString = true;
          break;
        case '{':
        case '[':
          if (++depth > MAX_NESTING) {
            return "the frame nests values more than " + MAX_NESTING + " levels deep (a frame is one level deep)";
          }
          break;
        case '}':
        case ']':
          depth--;
          break;
        default:
          break;
      }
    }
    return null;
  }

  /** An id is an integer from 0 to 2^53 - 1; JSON may write it with a fraction of zero or an exponent. */
  private static Long frameId(Object id) {
    if (!(id instanceof Number)) return null;
    double value = ((Number) id).doubleValue();
    if (id instanceof Long || id instanceof Integer) {
      long whole = ((Number) id).longValue();
      return whole >= 0 && whole <= ProtocolLimits.MAX_FRAME_ID ? whole : null;
    }
    if (Double.isNaN(value) || value != Math.rint(value) || value < 0 || value > ProtocolLimits.MAX_FRAME_ID) {
      return null;
    }
    return (long) value;
  }

  private static String describe(Object value) {
    if (value == null) return "undefined";
    if (value == JSONObject.NULL) return "null";
    if (value instanceof String) {
      StringBuilder out = new StringBuilder();
      quote(out, (String) value);
      return out.toString();
    }
    return String.valueOf(value);
  }

  /** A JSON string as the module writes it: only quote, backslash and control characters escaped. */
  static void quote(StringBuilder out, String text) {
    out.append('"');
    for (int i = 0; i < text.length(); i++) {
      char c = text.charAt(i);
      switch (c) {
        case '"':
          out.append("\\\"");
          break;
        case '\\':
          out.append("\\\\");
          break;
        case '\b':
          out.append("\\b");
          break;
        case '\f':
          out.append("\\f");
          break;
        case '\n':
          out.append("\\n");
          break;
        case '\r':
          out.append("\\r");
          break;
        case '\t':
          out.append("\\t");
          break;
        default:
          boolean lone =
              Character.isSurrogate(c)
                  && !(Character.isHighSurrogate(c) && i + 1 < text.length() && Character.isLowSurrogate(text.charAt(i + 1)))
                  && !(Character.isLowSurrogate(c) && i > 0 && Character.isHighSurrogate(text.charAt(i - 1)));
          if (c < 0x20 || lone) out.append(String.format("\\u%04x", (int) c));
          else out.append(c);
      }
    }
    out.append('"');
  }
}
