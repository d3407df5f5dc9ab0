import type { CodecMap } from "@corvanta/guest-protocol";
import { GuestApiImpl } from "./guest-api-impl";
import { GuestApi } from "./relay/guest-api";
import { NativeApi } from "./relay/native-api";

let api: NativeApi | undefined;

/** The screens' and the shell's way to the host. Failures reach the caller unchanged. */
export const NativeChannel = {
  /** The module's one `NativeApi`, with the empty channel suffix, created on first use. */
  get api(): NativeApi {
    api ??= new NativeApi();
    return api;
  },

  /** Answers the host→module channels from now on; a second call replaces the handlers. */
  registerGuestApi(): void {
    GuestApi.setUp(new GuestApiImpl());
  },

  getDeviceInfo(): Promise<string> {
    return NativeChannel.api.getDeviceInfo();
  },

  openNativePage(pageName: string, params: CodecMap): Promise<string> {
    return NativeChannel.api.openNativePage(pageName, params);
  },
};
