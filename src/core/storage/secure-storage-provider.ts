import { overridableProvider } from "../provider/container";
import { SecureStorage } from "./secure-storage";

/**
 * The one token store of a container; it watches nothing, so it is built once. Writable only so that a
 * container can be created with another store (tests, a host with its own secure store).
 */
export const secureStorageProvider = overridableProvider(() => new SecureStorage(), "secureStorageProvider");
