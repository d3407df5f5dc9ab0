package com.corvanta.guest.host.webview;

import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The module's origin as the web-message listener's origin rule takes it and as the platform reports
 * a page's origin: {@code http} or {@code https} with a host (lower case) and a port only when it is
 * not the scheme's default, or a custom scheme with neither ({@code myapp://}). One origin, never a
 * wildcard or a pattern.
 */
final class ModuleOrigin {
  private static final Pattern SCHEME_AND_REST = Pattern.compile("^([A-Za-z][A-Za-z0-9+.-]*)://(.*)$", Pattern.DOTALL);
  private static final Pattern HOST_AND_PORT =
      Pattern.compile("^(\\[[0-9A-Fa-f:.]+\\]|[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::([0-9]{1,5}))?$");

  private final String scheme;
  private final String canonical;

  private ModuleOrigin(String scheme, String canonical) {
    this.scheme = scheme;
    this.canonical = canonical;
  }

  /** The origin in its canonical form; a form the rule syntax refuses throws with the reason. */
  static ModuleOrigin of(String origin) {
    if (origin == null) throw new IllegalArgumentException("The module's origin is missing (null).");
    String problem = problem(origin);
    if (problem != null) {
      throw new IllegalArgumentException(
          "The module's origin must be one origin, https://host[:port] (http too) or a custom scheme alone"
              + " (myapp://): "
              + problem
              + ", got \""
              + origin
              + "\".");
    }
    return parse(origin);
  }

  /** The canonical form of a page's origin as the platform reported it; null when it is none. */
  static String canonicalOrNull(String origin) {
    if (origin == null || problem(origin) != null) return null;
    return parse(origin).canonical;
  }

  /** The rule's text and the form equal origins are compared in. */
  String canonical() {
    return canonical;
  }

  /** Whether a page of {@code sourceOrigin} (as the platform reports it) is of this origin. */
  boolean admits(String sourceOrigin) {
    if (sourceOrigin == null) return false;
    if (isCustom()) {
      // The rule of a custom scheme admits every URL of that scheme, and so does this check.
      return sourceOrigin.regionMatches(true, 0, scheme + ":", 0, scheme.length() + 1);
    }
    return canonical.equals(canonicalOrNull(sourceOrigin));
  }

  private boolean isCustom() {
    return !scheme.equals("http") && !scheme.equals("https");
  }

  private static String problem(String origin) {
    if (origin.contains("*")) return "a wildcard lets pages of more than the module's origin post to the host";
    Matcher parts = SCHEME_AND_REST.matcher(origin);
    if (!parts.matches()) return "it has no scheme://";
    String scheme = parts.group(1).toLowerCase(Locale.ROOT);
    String rest = parts.group(2);
    boolean web = scheme.equals("http") || scheme.equals("https");
    if (!web) return rest.isEmpty() ? null : "a custom scheme's rule has no host or port (write " + scheme + "://)";
    if (rest.isEmpty()) return scheme + " needs a host";
    if (rest.matches(".*[/?#@\\s].*")) return "an origin has no path, query, fragment or user";
    Matcher host = HOST_AND_PORT.matcher(rest);
    if (!host.matches()) return "\"" + rest + "\" is not a host name, an IPv4 address or a [bracketed] IPv6 address, with an optional :port";
    if (host.group(2) != null) {
      int port = Integer.parseInt(host.group(2));
      if (port < 1 || port > 65535) return "the port " + host.group(2) + " is not from 1 to 65535";
    }
    return null;
  }

  private static ModuleOrigin parse(String origin) {
    Matcher parts = SCHEME_AND_REST.matcher(origin);
    if (!parts.matches()) throw new IllegalStateException(origin);
    String scheme = parts.group(1).toLowerCase(Locale.ROOT);
    if (!scheme.equals("http") && !scheme.equals("https")) return new ModuleOrigin(scheme, scheme + "://");
    Matcher host = HOST_AND_PORT.matcher(parts.group(2));
    if (!host.matches()) throw new IllegalStateException(origin);
    String name = host.group(1).toLowerCase(Locale.ROOT);
    int port = host.group(2) == null ? -1 : Integer.parseInt(host.group(2));
    boolean defaultPort = port == -1 || (scheme.equals("http") && port == 80) || (scheme.equals("https") && port == 443);
    return new ModuleOrigin(scheme, scheme + "://" + name + (defaultPort ? "" : ":" + port));
  }
}
