package androidx.webkit;

/**
 * Compile-only stand-in of the androidx.webkit class, with the members the adapter uses; never
 * shipped. Which features it reports is set by the adapter's unit test.
 */
public final class WebViewFeature {
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  static boolean webMessageListener = true;

  private WebViewFeature() {}

  public static boolean isFeatureSupported(String feature) {
    return WEB_MESSAGE_LISTENER.equals(feature) && webMessageListener;
  }
}
