package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** Compile-only stand-in of the platform class, with the members the docs' snippets use; never shipped. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  private KeyGenParameterSpec() {}

  /** The platform's builder of a Keystore key's parameters. */
  public static final class Builder {
    public Builder(String keystoreAlias, int purposes) {}

    public Builder setBlockModes(String... blockModes) {
      return this;
    }

    public Builder setEncryptionPaddings(String... paddings) {
      return this;
    }

    public KeyGenParameterSpec build() {
      return new KeyGenParameterSpec();
    }
  }
}
