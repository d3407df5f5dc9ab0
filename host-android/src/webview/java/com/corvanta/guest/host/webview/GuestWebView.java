package com.corvanta.guest.host.webview;

import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.corvanta.guest.host.FrameSink;
import com.corvanta.guest.host.FrameText;
import com.corvanta.guest.host.GuestPeer;
import java.util.Collections;
import java.util.concurrent.Executor;
import java.util.regex.Pattern;

/**
 * Links a {@link GuestPeer} to the module in a {@link WebView}: a web-message listener object named
 * {@code GuestHost}, injected only into pages of the module's origin. The reply proxy of the latest
 * main-frame {@code hello} carries the host's frames; frames of any other origin, of a child frame,
 * or of a page that a later hello replaced are dropped (and logged through the peer).
 *
 * <p>Call {@link #attach} on the UI thread before the web view loads the module. The platform calls
 * the listener on the UI thread; frames to the page are posted on it too ({@code
 * JavaScriptReplyProxy.postMessage} requires it), through the executor given to {@code attach}.
 */
public final class GuestWebView {
  /** The name of the object the module posts to ({@code GuestHost.postMessage(text)}). */
  public static final String OBJECT_NAME = "GuestHost";

  /** An origin as the listener's allowed origin rule takes it: scheme, host and optional port, no wildcard. */
  private static final Pattern ORIGIN = Pattern.compile("^[a-z][a-z0-9+.-]*://[^/*?#\\s]+$");

  private final WebView webView;
  private final String moduleOrigin;
  private final GuestPeer peer;
  private final Executor uiThread;
  private JavaScriptReplyProxy helloProxy;
  private FrameSink helloSink;
  private boolean attached;

  private GuestWebView(WebView webView, String moduleOrigin, GuestPeer peer, Executor uiThread) {
    this.webView = webView;
    this.moduleOrigin = moduleOrigin;
    this.peer = peer;
    this.uiThread = uiThread;
  }

  /** {@link #attach(WebView, String, GuestPeer, Executor)}, posting frames with {@code webView.post}. */
  public static GuestWebView attach(WebView webView, String moduleOrigin, GuestPeer peer) {
    return attach(webView, moduleOrigin, peer, webView::post);
  }

  /**
   * Registers the {@code GuestHost} object for {@code moduleOrigin} only (for instance {@code
   * "https://appassets.androidplatform.net"}), and relays its frames to {@code peer}.
   *
   * @param uiThread runs the posting of each frame on the web view's UI thread
   * @throws UnsupportedOperationException when the device's WebView lacks web-message listeners
   * @throws IllegalArgumentException when {@code moduleOrigin} is not a single origin
   */
  public static GuestWebView attach(WebView webView, String moduleOrigin, GuestPeer peer, Executor uiThread) {
    if (webView == null || peer == null || uiThread == null) {
      throw new IllegalArgumentException("attach needs a web view, a peer and the UI thread's executor.");
    }
    if (moduleOrigin == null || !ORIGIN.matcher(moduleOrigin).matches()) {
      throw new IllegalArgumentException(
          "The module's origin must be scheme://host[:port] without path or wildcard, got " + moduleOrigin + ".");
    }
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw new UnsupportedOperationException(
          "This device's WebView has no web-message listeners (WebViewFeature.WEB_MESSAGE_LISTENER); update the WebView.");
    }
    GuestWebView adapter = new GuestWebView(webView, moduleOrigin, peer, uiThread);
    WebViewCompat.addWebMessageListener(
        webView, OBJECT_NAME, Collections.singleton(moduleOrigin), adapter::onPostMessage);
    adapter.attached = true;
    return adapter;
  }

  /** Removes the {@code GuestHost} object (pages loaded afterwards do not have it); UI thread. */
  public void detach() {
    if (!attached) return;
    attached = false;
    WebViewCompat.removeWebMessageListener(webView, OBJECT_NAME);
    helloProxy = null;
    helloSink = null;
  }

  private void onPostMessage(
      WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy) {
    String text;
    try {
      text = message.getData();
    } catch (IllegalStateException notText) {
      text = null;
    }
    if (!attached) return;
    if (text == null) {
      peer.drop("", "the message is not a text");
      return;
    }
    // The origin rule already keeps other origins out; this holds even if the rule were widened.
    if (!moduleOrigin.equals(String.valueOf(sourceOrigin))) {
      peer.drop(text, "it came from " + sourceOrigin + ", not the module's origin " + moduleOrigin);
      return;
    }
    if (!isMainFrame) {
      peer.drop(text, "it came from a child frame, not the module's page");
      return;
    }
    FrameSink sink = replyProxy == helloProxy ? helloSink : new ProxySink(replyProxy, uiThread);
    if (text.contains("hello") && FrameText.parse(text).isHello()) {
      helloProxy = replyProxy;
      helloSink = sink;
    }
    peer.receive(text, sink);
  }

  /** Posts frames through one page's reply proxy, on the UI thread. */
  private static final class ProxySink implements FrameSink {
    private final JavaScriptReplyProxy proxy;
    private final Executor uiThread;

    ProxySink(JavaScriptReplyProxy proxy, Executor uiThread) {
      this.proxy = proxy;
      this.uiThread = uiThread;
    }

    @Override
    public void post(String frameText) {
      uiThread.execute(() -> proxy.postMessage(frameText));
    }
  }
}
