import { overridableProvider } from "../provider/container";
import { isWarmup } from "../provider/guest-container";
import { SecureStorage } from "./secure-storage";
import { WarmUpTokenStore } from "./warm-up-token-store";

/**
 * The one token store of a container; it watches nothing, so it is built once (after start-up has set
 * the warm-up flag: the first read is the shell's start task). The warm-up page only reads the tokens.
 * Writable only so that a container can be created with another store (tests, a host with its own
 * secure store).
 */
export const secureStorageProvider = overridableProvider(
  () => new SecureStorage(isWarmup() ? new WarmUpTokenStore() : undefined),
  "secureStorageProvider",
);
