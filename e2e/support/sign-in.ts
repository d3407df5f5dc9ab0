import type { Frame, Page } from "playwright-core";
import { demoAccount } from "./hosted-module";

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/**
 * Types the account into the login screen and taps Login, as a person would; by default the first demo
 * account of the development API. Waits for nothing after the tap: each test waits for its own outcome.
 */
export async function signIn(module: Frame | Page, account: Credentials = demoAccount()): Promise<void> {
  await module.getByLabel("Username").fill(account.username);
  await module.getByLabel("Password").fill(account.password);
  await module.getByRole("button", { name: "Login" }).click();
}
