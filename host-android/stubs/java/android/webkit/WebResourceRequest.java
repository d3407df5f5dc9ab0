package android.webkit;

import android.net.Uri;

/** Compile-only stand-in of the platform interface, with the members the README's snippets use; never shipped. */
public interface WebResourceRequest {
  Uri getUrl();
}
