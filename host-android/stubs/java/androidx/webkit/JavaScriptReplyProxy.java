package androidx.webkit;

/** Compile-only stand-in of the androidx.webkit class, with the members the adapter uses; never shipped. */
public abstract class JavaScriptReplyProxy {
  /** Posts a message to the injected JavaScript object that sent this proxy; UI thread only. */
  public abstract void postMessage(String message);
}
