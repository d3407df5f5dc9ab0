package androidx.webkit;

import android.net.Uri;
import android.os.Looper;
import android.webkit.WebView;
import java.util.HashMap;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * Compile-only stand-in of the androidx.webkit class, with the members the adapter uses; never
 * shipped. It keeps the registered listeners so the adapter's unit test can play the web view, and
 * holds the adapter to what the reference documents: the web view's own thread, and allowed origin
 * rules of the form {@code SCHEME "://" [ HOSTNAME_PATTERN [ ":" PORT ] ]} or {@code "*"}.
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

  // The reference's table: http/https with a host name, a "*." sub-domain pattern or an IP literal and
  // an optional port (absent: the scheme's default); a custom scheme with neither host nor port.
  private static final Pattern HOST_NAME = Pattern.compile("(\\*\\.)?[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*");
  private static final Pattern IPV6 = Pattern.compile("\\[[0-9A-Fa-f:.]+\\]");
  private static final Pattern SCHEME = Pattern.compile("[A-Za-z][A-Za-z0-9+.-]*");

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
    checkThread(webView);
    for (String rule : allowedOriginRules) {
      if (!isValidRule(rule)) throw new IllegalArgumentException("allowedOriginRules " + rule + " is invalid");
    }
    Map<String, Registration> objects = registered.computeIfAbsent(webView, view -> new HashMap<>());
    if (objects.containsKey(jsObjectName)) {
      throw new IllegalArgumentException("jsObjectName " + jsObjectName + " was already added.");
    }
    objects.put(jsObjectName, new Registration(allowedOriginRules, listener));
  }

  public static void removeWebMessageListener(WebView webView, String jsObjectName) {
    checkThread(webView);
    Map<String, Registration> objects = registered.get(webView);
    if (objects != null) objects.remove(jsObjectName);
  }

  /** As the platform's web view fails a call from another thread than its own. */
  static void checkThread(WebView webView) {
    if (webView.getWebViewLooper() != Looper.myLooper()) {
      throw new RuntimeException(
          new Throwable(
              "A WebView method was called on thread '"
                  + Thread.currentThread().getName()
                  + "'. All WebView methods must be called on the same thread. (Expected Looper of thread '"
                  + webView.getWebViewLooper().getThread().getName()
                  + "')"));
    }
  }

  static boolean isValidRule(String rule) {
    if (rule == null) return false;
    if (rule.equals("*")) return true;
    int separator = rule.indexOf("://");
    if (separator < 0 || !SCHEME.matcher(rule.substring(0, separator)).matches()) return false;
    String scheme = rule.substring(0, separator).toLowerCase(java.util.Locale.ROOT);
    String rest = rule.substring(separator + 3);
    if (!scheme.equals("http") && !scheme.equals("https")) return rest.isEmpty();
    String host = rest;
    int colon = rest.lastIndexOf(':');
    if (colon >= 0 && colon > rest.lastIndexOf(']')) {
      String port = rest.substring(colon + 1);
      if (!port.matches("[0-9]{1,5}") || Integer.parseInt(port) < 1 || Integer.parseInt(port) > 65535) return false;
      host = rest.substring(0, colon);
    }
    return HOST_NAME.matcher(host).matches() || IPV6.matcher(host).matches();
  }
}
