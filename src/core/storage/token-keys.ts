/**
 * Names each token in the module's store and in calls to the host.
 */
export const AUTH_TOKEN_KEY = "auth_token";
export const AUTH_REFRESH_TOKEN_KEY = "auth_refresh_token";
