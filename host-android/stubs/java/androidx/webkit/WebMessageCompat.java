package androidx.webkit;

/** Compile-only stand-in of the androidx.webkit class, with the members the adapter uses; never shipped. */
public class WebMessageCompat {
  private final String data;

  public WebMessageCompat(String data) {
    this.data = data;
  }

  /** The message's text (the real one throws for an ArrayBuffer message). */
  public String getData() {
    return data;
  }
}
