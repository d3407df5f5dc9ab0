import { atom } from "jotai";
import { authProvider } from "../auth/auth-provider";
import { appConfigProvider, appEnvProvider } from "../config/env-providers";
import { ownContainer } from "../provider/container";
import { secureStorageProvider } from "../storage/secure-storage-provider";
import { ApiClient } from "./api-client";

/**
 * The one ApiClient, rebuilt when the environment, the configuration or the token store changes. The
 * unauthorized callback finds the auth notifier when it is called (the notifier auto-disposes, so one
 * read at build time would soon be stale), in the container that built the client.
 */
export const apiClientProvider = atom<ApiClient>((get) => {
  const env = get(appEnvProvider);
  const config = get(appConfigProvider);
  const envConfig = config.configs.get(env) ?? config.current;
  const storage = get(secureStorageProvider);
  const container = ownContainer(get);
  return new ApiClient(envConfig, () => authProvider.read(container).logout(), storage);
});
apiClientProvider.debugLabel = "apiClientProvider";
