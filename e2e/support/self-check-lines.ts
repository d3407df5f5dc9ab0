import type { FrameLocator, Page } from "playwright-core";

/** The self-check's checks, in the order its page lists them. */
export const SELF_CHECK_CHECKS = [
  "hello and link",
  "init",
  "device information",
  "open native page",
  "native result",
  "page request",
  "unknown channel",
  "replies by id",
  "token store",
  "diagnostics",
  "codec round trips",
  "frames and base64",
] as const;

/** Every check's line as the self-check page (`root`, the page or the frame holding it) shows it, once the verdict is out. */
export async function selfCheckLines(root: Page | FrameLocator, timeout = 60_000): Promise<string[]> {
  await root.locator("#verdict:not(:empty)").waitFor({ timeout });
  return root.getByRole("list", { name: "Checks" }).getByRole("listitem").allTextContents();
}
