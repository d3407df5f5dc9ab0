package android.net;

/**
 * Compile-only stand-in of the platform class, with the members the adapter uses; never shipped. Its
 * {@link #parse} keeps the text, enough for the adapter's unit test.
 */
public abstract class Uri {
  public static Uri parse(String uriString) {
    return new Uri() {
      @Override
      public String toString() {
        return uriString;
      }
    };
  }

  @Override
  public abstract String toString();
}
