import type { CodecMap } from "@corvanta/guest-protocol";
import { navigationHandleProvider } from "../navigation/navigation-handle";
import { guestContainer } from "../provider/guest-container";
import { nativeResultProvider } from "./native-result-provider";
import type { GuestApi } from "./relay/guest-api";

/** The module's answers to the host's calls; it reaches the long-lived objects through `guestContainer`. */
export class GuestApiImpl implements GuestApi {
  onNativeResult(key: string, data: CodecMap | null): void {
    nativeResultProvider.read(guestContainer()).setResult(key, data);
  }

  /** Switches the router to `route` in place of the current location; unknown routes are the router's. */
  async openGuestPage(route: string): Promise<void> {
    await guestContainer().get(navigationHandleProvider).replace(route);
  }

  openMiniProgram(): void {}
}
