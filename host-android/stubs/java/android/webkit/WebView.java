package android.webkit;

import android.content.Context;
import android.os.Looper;
import android.view.View;

/**
 * Compile-only stand-in of the platform class, with the members the adapter, the other stand-ins and
 * the README's snippets use; never shipped. Like the platform's, it belongs to the thread that
 * created it.
 */
public class WebView extends View {
  private final Looper looper;

  public WebView(Context context) {
    super(context);
    looper = Looper.myLooper();
  }

  /** The looper of the thread the view was created on, which every WebView method must be called on. */
  public Looper getWebViewLooper() {
    return looper;
  }

  /** Runs the action on the view's UI thread; the stand-in has none. */
  public boolean post(Runnable action) {
    throw new UnsupportedOperationException("a compile-only stand-in of android.webkit.WebView");
  }

  public WebSettings getSettings() {
    throw new UnsupportedOperationException("a compile-only stand-in of android.webkit.WebView");
  }

  public void setWebViewClient(WebViewClient client) {}

  public WebViewClient getWebViewClient() {
    return null;
  }

  public void loadUrl(String url) {}

  public void destroy() {}
}
