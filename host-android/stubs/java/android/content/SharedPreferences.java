package android.content;

/** Compile-only stand-in of the platform interface, with the members the docs' snippets use; never shipped. */
public interface SharedPreferences {
  String getString(String key, String defValue);

  Editor edit();

  /** The platform's editor of a preferences file. */
  interface Editor {
    Editor putString(String key, String value);

    boolean commit();
  }
}
