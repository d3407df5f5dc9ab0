package com.corvanta.guest.host.webview;

import androidx.annotation.NonNull;
import android.net.Uri;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.corvanta.guest.host.FrameSink;
import com.corvanta.guest.host.internal.FrameText;
import com.corvanta.guest.host.GuestPeer;
import com.corvanta.guest.host.ProtocolLimits;
import java.util.Collections;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;

/**
 * Links a {@link GuestPeer} to the module in a {@link WebView}: a web-message listener object named
 * {@code GuestHost}, injected only into pages of the module's origin. The reply proxy of the latest
 * main-frame {@code hello} carries the host's frames; frames of any other origin, of a child frame,
 * or of a page that a later hello replaced are dropped (and logged through the peer).
 *
 * <p>Call {@link #attach} and {@link #detach} on the UI thread, {@code attach} before the web view
 * loads the module. The platform calls the listener on the UI thread, which only checks where a
 * frame came from; frames of more than {@value FrameLane#INLINE_MAX_CHARS} characters are read on a
 * worker thread, and every frame reaches the peer in the order it arrived. Nothing a page sends
 * throws out of the listener: a frame that cannot be read is dropped with its reason. Frames to the
 * page are posted on the UI thread ({@code JavaScriptReplyProxy.postMessage} requires it), through
 * the executor given to {@code attach}; one that cannot be posted is logged as dropped.
 */
public final class GuestWebView {
  /** The name of the object the module posts to ({@code GuestHost.postMessage(text)}). */
  public static final String OBJECT_NAME = "GuestHost";

  private final WebView webView;
  private final ModuleOrigin moduleOrigin;
  private final GuestPeer peer;
  private final Executor uiThread;
  // Two frames of the largest size may wait to be read; a page that sends faster loses frames.
  private final FrameLane lane = new FrameLane(2L * (ProtocolLimits.MAX_FRAME_DATA_LENGTH + 1024));
  private JavaScriptReplyProxy helloProxy;
  private FrameSink helloSink;
  private volatile boolean attached;

  private GuestWebView(WebView webView, ModuleOrigin moduleOrigin, GuestPeer peer, Executor uiThread) {
    this.webView = webView;
    this.moduleOrigin = moduleOrigin;
    this.peer = peer;
    this.uiThread = uiThread;
  }

  /**
   * {@link #attach(WebView, String, GuestPeer, Executor)}, posting frames with {@code webView.post};
   * a post the view refuses (its thread is ending) is logged as a dropped frame.
   */
  @NonNull public static GuestWebView attach(@NonNull WebView webView, @NonNull String moduleOrigin, @NonNull GuestPeer peer) {
    if (webView == null) throw new IllegalArgumentException("attach needs a web view, a peer and the UI thread's executor.");
    return attach(
        webView,
        moduleOrigin,
        peer,
        task -> {
          if (!webView.post(task)) throw new RejectedExecutionException("WebView.post refused it (the view's thread is ending)");
        });
  }

  /**
   * Registers the {@code GuestHost} object for {@code moduleOrigin} only, and relays its frames to
   * {@code peer}. The origin is one origin as the platform writes it: {@code https://host} with a
   * port only when not the default ({@code "https://appassets.androidplatform.net"}), or a custom
   * scheme alone ({@code "myapp://"}); an upper-case host or a default port is taken in its
   * canonical form ({@link #moduleOrigin()}).
   *
   * @param uiThread runs the posting of each frame on the web view's UI thread; a {@link
   *     RejectedExecutionException} from it is logged as a dropped frame
   * @throws UnsupportedOperationException when the device's WebView lacks web-message listeners
   * @throws IllegalArgumentException when {@code moduleOrigin} is not a single origin (the message
   *     says why)
   */
  @NonNull public static GuestWebView attach(@NonNull WebView webView, @NonNull String moduleOrigin, @NonNull GuestPeer peer, @NonNull Executor uiThread) {
    if (webView == null || peer == null || uiThread == null) {
      throw new IllegalArgumentException("attach needs a web view, a peer and the UI thread's executor.");
    }
    ModuleOrigin origin = ModuleOrigin.of(moduleOrigin);
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      throw new UnsupportedOperationException(
          "This device's WebView has no web-message listeners (WebViewFeature.WEB_MESSAGE_LISTENER); update the WebView.");
    }
    GuestWebView adapter = new GuestWebView(webView, origin, peer, uiThread);
    WebViewCompat.addWebMessageListener(
        webView, OBJECT_NAME, Collections.singleton(origin.canonical()), adapter::onPostMessage);
    adapter.attached = true;
    return adapter;
  }

  /** The origin rule the listener was registered with. */
  @NonNull public String moduleOrigin() {
    return moduleOrigin.canonical();
  }

  /** Removes the {@code GuestHost} object (pages loaded afterwards do not have it); UI thread. */
  public void detach() {
    if (!attached) return;
    attached = false;
    WebViewCompat.removeWebMessageListener(webView, OBJECT_NAME);
    synchronized (this) {
      helloProxy = null;
      helloSink = null;
    }
  }

  private void onPostMessage(
      WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy) {
    String text = "";
    try {
      text = textOf(message);
      if (!attached) {
        peer.drop(text == null ? "" : text, "the adapter was detached");
        return;
      }
      if (text == null) {
        peer.drop("", "the message is not a text");
        return;
      }
      // The origin rule already keeps other origins out; this holds even if the rule were widened.
      String source = String.valueOf(sourceOrigin);
      if (!moduleOrigin.admits(source)) {
        peer.drop(text, "it came from " + source + ", not the module's origin " + moduleOrigin.canonical());
        return;
      }
      if (!isMainFrame) {
        peer.drop(text, "it came from a child frame, not the module's page");
        return;
      }
      String frame = text;
      if (!lane.submit(frame.length(), () -> deliver(frame, replyProxy))) {
        peer.drop(frame, "the host is still reading the page's earlier frames");
      }
    } catch (RuntimeException | StackOverflowError | LinkageError fault) {
      // The UI thread is the app's: whatever went wrong costs this frame only.
      dropQuietly(text, "it could not be handed to the peer: " + fault);
    }
  }

  /** Reads and relays one frame, in arrival order, on the UI thread or the lane's worker. */
  private void deliver(String text, JavaScriptReplyProxy replyProxy) {
    try {
      if (!attached) {
        peer.drop(text, "the adapter was detached");
        return;
      }
      FrameSink sink;
      synchronized (this) {
        sink = replyProxy == helloProxy && helloSink != null ? helloSink : new ProxySink(replyProxy, uiThread, peer);
        if (text.contains("hello") && FrameText.parse(text).isHello()) {
          helloProxy = replyProxy;
          helloSink = sink;
        }
      }
      peer.receive(text, sink);
    } catch (RuntimeException | StackOverflowError | LinkageError fault) {
      dropQuietly(text, "it could not be read: " + fault);
    }
  }

  private void dropQuietly(String text, String reason) {
    try {
      peer.drop(text == null ? "" : text, reason);
    } catch (RuntimeException | StackOverflowError | LinkageError ignored) {
      // Nothing more to tell: the frame is gone either way.
    }
  }

  private static String textOf(WebMessageCompat message) {
    try {
      return message == null ? null : message.getData();
    } catch (IllegalStateException notText) {
      return null;
    }
  }

  /** Posts frames through one page's reply proxy, on the UI thread. */
  private static final class ProxySink implements FrameSink {
    private final JavaScriptReplyProxy proxy;
    private final Executor uiThread;
    private final GuestPeer peer;

    ProxySink(JavaScriptReplyProxy proxy, Executor uiThread, GuestPeer peer) {
      this.proxy = proxy;
      this.uiThread = uiThread;
      this.peer = peer;
    }

    @Override
    public void post(@NonNull String frameText) {
      uiThread.execute(
          () -> {
            try {
              proxy.postMessage(frameText);
            } catch (RuntimeException refused) {
              peer.undelivered(frameText, "the page's reply proxy refused it: " + refused);
            }
          });
    }
  }
}
