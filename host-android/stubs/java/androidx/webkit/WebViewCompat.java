package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import java.util.HashMap;
import java.util.Map;
import java.util.Set;

/**
 * Compile-only stand-in of the androidx.webkit class, with the members the adapter uses; never
 * shipped. It keeps the registered listeners so the adapter's unit test can play the web view.
 */
public final class WebViewCompat {
  private WebViewCompat() {}

  /** What one {@code addWebMessageListener} registered. */
  static final class Registration {
    final Set<String> allowedOriginRules;
    final WebMessageListener listener;

    Registration(Set<String> allowedOriginRules, WebMessageListener listener) {
      this.allowedOriginRules = allowedOriginRules;
      this.listener = listener;
    }
  }

  static final Map<WebView, Map<String, Registration>> registered = new HashMap<>();

  /** Receives the messages that the page posts to the injected object. */
  public interface WebMessageListener {
    void onPostMessage(
        WebView view,
        WebMessageCompat message,
        Uri sourceOrigin,
        boolean isMainFrame,
        JavaScriptReplyProxy replyProxy);
  }

  public static void addWebMessageListener(
      WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
    Map<String, Registration> objects = registered.computeIfAbsent(webView, view -> new HashMap<>());
    if (objects.containsKey(jsObjectName)) {
      throw new IllegalArgumentException("jsObjectName " + jsObjectName + " was already added.");
    }
    objects.put(jsObjectName, new Registration(allowedOriginRules, listener));
  }

  public static void removeWebMessageListener(WebView webView, String jsObjectName) {
    Map<String, Registration> objects = registered.get(webView);
    if (objects != null) objects.remove(jsObjectName);
  }
}
