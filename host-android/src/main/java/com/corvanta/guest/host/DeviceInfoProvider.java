package com.corvanta.guest.host;

/** The answer to the module's getDeviceInfo: a text. The module waits 10 s for it; answer promptly. */
public interface DeviceInfoProvider {
  String deviceInfo() throws Exception;
}
