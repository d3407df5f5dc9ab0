package com.corvanta.guest.host.webview;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.Context;
import android.webkit.WebView;
import androidx.webkit.JavaScriptReplyProxy;
import androidx.webkit.StandInWebView;
import com.corvanta.guest.host.FrameLogEntry;
import com.corvanta.guest.host.FrameText;
import com.corvanta.guest.host.GuestPeer;
import com.corvanta.guest.host.PeerListener;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.concurrent.CompletableFuture;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;

/** The adapter driven through the androidx stand-ins, as the web view would call it. */
class GuestWebViewTest {
  private static final String ORIGIN = "https://appassets.androidplatform.net";
  private static final String DEVICE_SEND =
      "{\"bridge\":\"guest/1\",\"kind\":\"send\",\"id\":9,\"channel\":\"dev.guest.relay.app_guest.NativeApi.getDeviceInfo\",\"data\":null}";

  /** One page's reply proxy: what the host posted to it, and on which "thread". */
  static final class Proxy extends JavaScriptReplyProxy {
    final List<String> received = new ArrayList<>();

    @Override
    public void postMessage(String message) {
      received.add(message);
    }
  }

  private final WebView view = new WebView(new Context() {});
  private final List<Runnable> uiQueue = new ArrayList<>();
  private final List<String> drops = new ArrayList<>();
  private final GuestPeer peer =
      GuestPeer.builder(Runnable::run)
          .deviceInfo(() -> "Pixel 8 / Android 15")
          .listener(
              new PeerListener() {
                @Override
                public void onFrame(FrameLogEntry entry) {
                  if (entry.kind() == FrameLogEntry.Kind.DROPPED) drops.add(entry.reason());
                }
              })
          .build();

  @AfterEach
  void tearDown() {
    peer.close();
    StandInWebView.supportWebMessageListener(true);
  }

  /** Runs what the adapter left for the UI thread: nothing reaches a proxy before. */
  private void runUiThread() {
    List<Runnable> tasks = new ArrayList<>(uiQueue);
    uiQueue.clear();
    tasks.forEach(Runnable::run);
  }

  private void post(String text, String origin, boolean mainFrame, Proxy proxy) {
    StandInWebView.post(view, GuestWebView.OBJECT_NAME, text, origin, mainFrame, proxy);
  }

  @Test
  void registersGuestHostForTheModuleOriginOnlyAndAnswersThroughTheHelloProxyOnTheUiThread() {
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    assertEquals(Set.of(ORIGIN), StandInWebView.originRules(view, "GuestHost"));
    Proxy page = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, page);
    CompletableFuture<Void> sent = peer.openGuestPage("/platform-demo");
    assertEquals(List.of(), page.received, "posting waits for the UI thread");
    runUiThread();
    assertEquals(1, page.received.size());
    assertTrue(page.received.get(0).contains("\"channel\":\"dev.guest.relay.app_guest.GuestApi.openGuestPage\""));
    post("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":1,\"data\":\"DAA=\"}", ORIGIN, true, page);
    assertNull(sent.join());
    post(DEVICE_SEND, ORIGIN, true, page);
    runUiThread();
    assertEquals("{\"bridge\":\"guest/1\",\"kind\":\"reply\",\"id\":9,\"data\":\"DAEHFFBpeGVsIDggLyBBbmRyb2lkIDE1\"}", page.received.get(1));
  }

  @Test
  void dropsFramesOfOtherOriginsChildFramesAndReplacedPages() {
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    Proxy first = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, first);
    post(DEVICE_SEND, "https://evil.example", true, first);
    post(DEVICE_SEND, ORIGIN, false, new Proxy());
    Proxy reloaded = new Proxy();
    post(FrameText.HELLO, ORIGIN, true, reloaded);
    post(DEVICE_SEND, ORIGIN, true, first);
    runUiThread();
    assertEquals(List.of(), first.received);
    assertEquals(
        List.of(
            "it came from https://evil.example, not the module's origin " + ORIGIN,
            "it came from a child frame, not the module's page",
            "it came from a page that a later hello replaced"),
        drops);
    // A hello in a child frame does not take the link either.
    Proxy child = new Proxy();
    post(FrameText.HELLO, ORIGIN, false, child);
    post(DEVICE_SEND, ORIGIN, true, reloaded);
    runUiThread();
    assertEquals(1, reloaded.received.size());
    assertEquals(List.of(), child.received);
  }

  @Test
  void refusesWildcardsAndPathsAndAWebViewWithoutListenersAndDetaches() {
    for (String origin : new String[] {"*", "https://*.example.com", "https://a.example/path", "https://a.example/", "null"}) {
      assertThrows(IllegalArgumentException.class, () -> GuestWebView.attach(view, origin, peer, uiQueue::add), origin);
    }
    StandInWebView.supportWebMessageListener(false);
    assertThrows(UnsupportedOperationException.class, () -> GuestWebView.attach(view, ORIGIN, peer, uiQueue::add));
    StandInWebView.supportWebMessageListener(true);
    GuestWebView adapter = GuestWebView.attach(view, ORIGIN, peer, uiQueue::add);
    adapter.detach();
    assertNull(StandInWebView.originRules(view, "GuestHost"));
    GuestWebView.attach(view, ORIGIN, peer, uiQueue::add).detach();
  }
}
