import type { Frame, FrameLocator, Page } from "playwright-core";
import type { EngineDocument } from "./engines/engine";
import { demoAccount } from "./hosted-module";

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/**
 * Types the account into the login screen and taps Login, as a person would; by default the first demo
 * account of the development API. Takes a Playwright frame, frame locator or page (Chromium tests) or a document of
 * either engine (the both-engines scenarios). Waits for nothing after the tap: each test waits for its own
 * outcome.
 */
export async function signIn(
  module: Frame | FrameLocator | Page | EngineDocument,
  account: Credentials = demoAccount(),
): Promise<void> {
  if ("getByLabel" in module) {
    await module.getByLabel("Username").fill(account.username);
    await module.getByLabel("Password").fill(account.password);
    await module.getByRole("button", { name: "Login" }).click();
    return;
  }
  await module.type({ field: "Username" }, account.username);
  await module.type({ field: "Password" }, account.password);
  await module.click({ button: "Login" });
}
