import { atom } from "jotai";
import { authProvider } from "../../app/auth/auth-provider";
import { appConfigProvider, appEnvProvider } from "../../app/provider/env-providers";
import { guestContainer } from "../guest-container";
import { secureStorageProvider } from "../storage/secure-storage-provider";
import { ApiClient } from "./api-client";

/**
 * The one ApiClient, rebuilt when the environment, the configuration or the token store changes. The
 * unauthorized callback finds the auth notifier when it is called (the notifier auto-disposes, so one
 * read at build time would soon be stale); a Jotai computation has no handle on its store, so the
 * callback goes through the module's one container.
 */
export const apiClientProvider = atom<ApiClient>((get) => {
  const env = get(appEnvProvider);
  const config = get(appConfigProvider);
  const envConfig = config.configs.get(env) ?? config.current;
  const storage = get(secureStorageProvider);
  return new ApiClient(envConfig, () => authProvider.read(guestContainer()).logout(), storage);
});
apiClientProvider.debugLabel = "apiClientProvider";
