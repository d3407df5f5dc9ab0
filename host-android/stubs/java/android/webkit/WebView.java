package android.webkit;

import android.content.Context;

/** Compile-only stand-in of the platform class, with the members the adapter uses; never shipped. */
public class WebView {
  public WebView(Context context) {}

  /** Runs the action on the view's UI thread; the stand-in has none. */
  public boolean post(Runnable action) {
    throw new UnsupportedOperationException("a compile-only stand-in of android.webkit.WebView");
  }
}
