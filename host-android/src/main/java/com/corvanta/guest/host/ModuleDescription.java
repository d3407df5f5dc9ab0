package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import java.util.Collections;
import java.util.List;

/** The module's answer to "describe": what it is and which channels it handles. */
public final class ModuleDescription {
  private final String protocol;
  private final String moduleVersion;
  private final String build;
  private final List<String> channels;

  ModuleDescription(String protocol, String moduleVersion, String build, List<String> channels) {
    this.protocol = protocol;
    this.moduleVersion = moduleVersion;
    this.build = build;
    this.channels = Collections.unmodifiableList(channels);
  }

  /** The frame protocol, "guest/1". */
  @NonNull public String protocol() {
    return protocol;
  }

  @NonNull public String moduleVersion() {
    return moduleVersion;
  }

  /** The commit the module was built from; may be "". */
  @NonNull public String build() {
    return build;
  }

  /** The channel names the module handles. */
  @NonNull public List<String> channels() {
    return channels;
  }

  @Override
  public String toString() {
    return "ModuleDescription(" + protocol + ", " + moduleVersion + ", " + build + ", " + channels + ")";
  }
}
