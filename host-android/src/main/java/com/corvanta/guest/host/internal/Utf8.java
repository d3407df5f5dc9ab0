package com.corvanta.guest.host.internal;

import java.io.ByteArrayOutputStream;

/**
 * Strict UTF-8 both ways, by hand: the platform's charsets replace faults silently ('?' for a lone
 * surrogate when writing), where the protocol rejects invalid UTF-8 and writes a lone surrogate as
 * U+FFFD, exactly as the module's encoder does.
 */
final class Utf8 {
  private Utf8() {}

  static byte[] encode(String text) {
    ByteArrayOutputStream out = new ByteArrayOutputStream(text.length() + 8);
    int length = text.length();
    for (int i = 0; i < length; i++) {
      int code = text.charAt(i);
      if (code < 0x80) {
        out.write(code);
        continue;
      }
      if (code < 0x800) {
        out.write(0xc0 | (code >> 6));
        out.write(0x80 | (code & 0x3f));
        continue;
      }
      if (code >= 0xd800 && code <= 0xdfff) {
        int next = i + 1 < length ? text.charAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out.write(0xf0 | (code >> 18));
          out.write(0x80 | ((code >> 12) & 0x3f));
          out.write(0x80 | ((code >> 6) & 0x3f));
          out.write(0x80 | (code & 0x3f));
          continue;
        }
        code = 0xfffd;
      }
      out.write(0xe0 | (code >> 12));
      out.write(0x80 | ((code >> 6) & 0x3f));
      out.write(0x80 | (code & 0x3f));
    }
    return out.toByteArray();
  }

  /**
   * The text of {@code bytes[start, end)}, or null when it is not strict UTF-8: overlong forms,
   * surrogates, values beyond U+10FFFF and cut sequences are all refused.
   */
  static String decode(byte[] bytes, int start, int end) {
    StringBuilder result = new StringBuilder(end - start);
    int i = start;
    while (i < end) {
      int b0 = bytes[i++] & 0xff;
      if (b0 < 0x80) {
        result.append((char) b0);
        continue;
      }
      int code;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        if (i >= end) return null;
        int b1 = bytes[i++] & 0xff;
        if ((b1 & 0xc0) != 0x80) return null;
        code = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        if (i + 1 >= end) return null;
        int b1 = bytes[i++] & 0xff;
        int b2 = bytes[i++] & 0xff;
        int low = b0 == 0xe0 ? 0xa0 : 0x80;
        int high = b0 == 0xed ? 0x9f : 0xbf;
        if (b1 < low || b1 > high || (b2 & 0xc0) != 0x80) return null;
        code = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        if (i + 2 >= end) return null;
        int b1 = bytes[i++] & 0xff;
        int b2 = bytes[i++] & 0xff;
        int b3 = bytes[i++] & 0xff;
        int low = b0 == 0xf0 ? 0x90 : 0x80;
        int high = b0 == 0xf4 ? 0x8f : 0xbf;
        if (b1 < low || b1 > high || (b2 & 0xc0) != 0x80 || (b3 & 0xc0) != 0x80) return null;
        code = (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
        result.append((char) (0xd800 + (code >> 10))).append((char) (0xdc00 + (code & 0x3ff)));
        continue;
      } else {
        return null;
      }
      result.append((char) code);
    }
    return result.toString();
  }
}
