package com.corvanta.guest.host;

import androidx.annotation.NonNull;

/** The answer to the module's getDeviceInfo: a text. The module waits 10 s for it; answer promptly. */
public interface DeviceInfoProvider {
  @NonNull String deviceInfo() throws Exception;
}
