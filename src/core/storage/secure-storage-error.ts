export type SecureStoreOperation = "read" | "write" | "remove";

/** The platform store (IndexedDB or WebCrypto) failed while reading or writing a key. */
export class SecureStorageError extends Error {
  override readonly name = "SecureStorageError";
  constructor(
    readonly key: string,
    readonly operation: SecureStoreOperation,
    readonly database: string,
    options: { readonly cause: unknown },
  ) {
    const reason = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(
      `Could not ${operation} '${key}' in the secure store (IndexedDB '${database}'): ${reason}`,
      options,
    );
  }
}
