import { atom } from "jotai";
import { SecureStorage } from "./secure-storage";

/** The one token store of a container; it watches nothing, so it is built once. */
export const secureStorageProvider = atom<SecureStorage>(() => new SecureStorage());
secureStorageProvider.debugLabel = "secureStorageProvider";
