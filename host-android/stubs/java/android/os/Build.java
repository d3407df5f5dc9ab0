package android.os;

/** Compile-only stand-in of the platform class, with the members the README's snippets use; never shipped. */
public class Build {
  public static final String MODEL = "stand-in";

  /** The platform's release names. */
  public static class VERSION {
    public static final String RELEASE = "stand-in";
  }
}
