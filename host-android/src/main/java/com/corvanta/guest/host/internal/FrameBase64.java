package com.corvanta.guest.host.internal;

import java.util.Base64;

/**
 * The frames' base64: the standard alphabet with "=" padding, nothing else. The platform's decoder
 * alone also takes unpadded text, which the protocol refuses, so the length is checked first.
 */
public final class FrameBase64 {
  private FrameBase64() {}

  public static String encode(byte[] bytes) {
    return Base64.getEncoder().encodeToString(bytes);
  }

  /** The bytes of a padded standard base64 text, or null when the text is not one. */
  public static byte[] decode(String text) {
    if (text.length() % 4 != 0) return null;
    try {
      return Base64.getDecoder().decode(text);
    } catch (IllegalArgumentException notBase64) {
      return null;
    }
  }
}
