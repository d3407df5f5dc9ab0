package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.Set;

/** The test's hand on the androidx stand-ins: which listener a web view has, and the page's posts to it. */
public final class StandInWebView {
  private StandInWebView() {}

  public static void supportWebMessageListener(boolean supported) {
    WebViewFeature.webMessageListener = supported;
  }

  /** Whether the stand-in, as the reference documents the platform, takes {@code rule} as an allowed origin rule. */
  public static boolean isValidRule(String rule) {
    return WebViewCompat.isValidRule(rule);
  }

  /** The allowed origin rules of the object's listener; null when none is registered. */
  public static Set<String> originRules(WebView view, String objectName) {
    WebViewCompat.Registration registration = registration(view, objectName);
    return registration == null ? null : registration.allowedOriginRules;
  }

  /** The page posts {@code text} to the injected object, as the web view would deliver it. */
  public static void post(
      WebView view, String objectName, String text, String origin, boolean mainFrame, JavaScriptReplyProxy proxy) {
    // The platform calls the listener on the view's own thread.
    WebViewCompat.checkThread(view);
    WebViewCompat.Registration registration = registration(view, objectName);
    if (registration == null) throw new AssertionError("no listener for " + objectName);
    registration.listener.onPostMessage(view, new WebMessageCompat(text), Uri.parse(origin), mainFrame, proxy);
  }

  private static WebViewCompat.Registration registration(WebView view, String objectName) {
    java.util.Map<String, WebViewCompat.Registration> objects = WebViewCompat.registered.get(view);
    return objects == null ? null : objects.get(objectName);
  }
}
