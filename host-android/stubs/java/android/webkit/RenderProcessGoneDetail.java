package android.webkit;

/** Compile-only stand-in of the platform class, with the members the README's snippets use; never shipped. */
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();
}
