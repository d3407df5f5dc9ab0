import { atom, type PrimitiveAtom, type SetStateAction } from "jotai";
import { SecureStorage } from "./secure-storage";

const overridden = atom<{ readonly value: SecureStorage } | undefined>(undefined);
// A derived atom without dependencies: computed once per container, on the first read.
const built = atom(() => new SecureStorage());

/**
 * The one token store of a container; it watches nothing, so it is built once. Writable only so that a
 * container can be created with another store (tests, a host with its own secure store).
 */
export const secureStorageProvider: PrimitiveAtom<SecureStorage> = atom(
  (get) => get(overridden)?.value ?? get(built),
  (get, set, next: SetStateAction<SecureStorage>) => {
    set(overridden, { value: typeof next === "function" ? next(get(secureStorageProvider)) : next });
  },
);
secureStorageProvider.debugLabel = "secureStorageProvider";
