/** The four environments, in load order. */
export const AppEnv = {
  dev: "dev",
  test: "test",
  uat: "uat",
  prod: "prod",
} as const;

export type AppEnv = (typeof AppEnv)[keyof typeof AppEnv];

/** In load order: dev, test, uat, prod. */
export const APP_ENVS: readonly AppEnv[] = [AppEnv.dev, AppEnv.test, AppEnv.uat, AppEnv.prod];

/** The first environment whose name equals `name` exactly (case-sensitive); any other text gives dev. */
export function appEnvFromName(name: string): AppEnv {
  return APP_ENVS.find((env) => env === name) ?? AppEnv.dev;
}

/** The environment's asset file beside the page, under env/. */
export function appEnvFileName(env: AppEnv): string {
  return `env.${env}`;
}

/** The text form of a member: "AppEnv." followed by its name. */
export function appEnvToString(env: AppEnv): string {
  return `AppEnv.${env}`;
}
