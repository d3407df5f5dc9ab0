package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;

/** Compile-only stand-in of the androidx.webkit class, with the members the README's snippets use; never shipped. */
public final class WebViewAssetLoader {
  private WebViewAssetLoader() {}

  public WebResourceResponse shouldInterceptRequest(Uri url) {
    return null;
  }

  /** Serves one path prefix. */
  public interface PathHandler {
    WebResourceResponse handle(String path);
  }

  /** Serves the app's assets folder. */
  public static final class AssetsPathHandler implements PathHandler {
    public AssetsPathHandler(Context context) {}

    @Override
    public WebResourceResponse handle(String path) {
      return null;
    }
  }

  /** Builds a loader. */
  public static final class Builder {
    public Builder addPathHandler(String path, PathHandler handler) {
      return this;
    }

    public WebViewAssetLoader build() {
      return new WebViewAssetLoader();
    }
  }
}
