package android.security.keystore;

/** Compile-only stand-in of the platform class, with the constants the docs' snippets use; never shipped. */
public abstract class KeyProperties {
  public static final int PURPOSE_ENCRYPT = 1;
  public static final int PURPOSE_DECRYPT = 2;
  public static final String KEY_ALGORITHM_AES = "AES";
  public static final String BLOCK_MODE_GCM = "GCM";
  public static final String ENCRYPTION_PADDING_NONE = "NoPadding";

  private KeyProperties() {}
}
