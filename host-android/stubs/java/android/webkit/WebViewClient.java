package android.webkit;

/** Compile-only stand-in of the platform class, with the members the README's snippets use; never shipped. */
public class WebViewClient {
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    return null;
  }

  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
    return false;
  }

  public void onPageFinished(WebView view, String url) {}
}
