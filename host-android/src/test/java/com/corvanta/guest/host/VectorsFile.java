package com.corvanta.guest.host;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The module's conformance vectors, read where the test runner says they are (the system property
 * {@code guest.vectors}, set by host-android/build.sh), so the tests always check the current file.
 */
public final class VectorsFile {
  /** The groups this host reads; a file without one of them, or with another, fails the tests. */
  public static final List<String> GROUPS = List.of("values", "malformed", "method", "methodMalformed", "transcript");

  /** Groups that describe the file rather than hold vectors. */
  public static final List<String> HEADER = List.of("about", "valueForms");

  private static JSONObject loaded;

  private VectorsFile() {}

  public static synchronized JSONObject json() {
    if (loaded != null) return loaded;
    String path = System.getProperty("guest.vectors");
    if (path == null) throw new IllegalStateException("Run the tests with -Dguest.vectors=<the vectors file>.");
    try {
      loaded = new JSONObject(Files.readString(Path.of(path), StandardCharsets.UTF_8));
      return loaded;
    } catch (IOException | JSONException error) {
      throw new IllegalStateException("Cannot read the vectors file " + path + ": " + error.getMessage(), error);
    }
  }

  /** The entries of one group; a missing or empty group fails the test that reads it. */
  public static List<JSONObject> group(String name) {
    JSONArray array = json().optJSONArray(name);
    if (array == null || array.length() == 0) {
      throw new AssertionError("The vectors file has no group \"" + name + "\" (or it is empty).");
    }
    List<JSONObject> entries = new ArrayList<>();
    for (int i = 0; i < array.length(); i++) entries.add(array.optJSONObject(i));
    return entries;
  }
}
