package android.content;

/** Compile-only stand-in of the platform class, with the members the docs' snippets use; never shipped. */
public abstract class Context {
  public static final int MODE_PRIVATE = 0;

  public SharedPreferences getSharedPreferences(String name, int mode) {
    throw new UnsupportedOperationException("a compile-only stand-in");
  }
}
