package android.webkit;

/** Compile-only stand-in of the platform class, with the members the README's snippets use; never shipped. */
public abstract class WebSettings {
  public abstract void setJavaScriptEnabled(boolean flag);

  public abstract boolean getJavaScriptEnabled();

  public abstract void setAllowFileAccess(boolean allow);

  public abstract boolean getAllowFileAccess();

  public abstract void setAllowContentAccess(boolean allow);

  public abstract boolean getAllowContentAccess();
}
