package com.corvanta.guest.host;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.IOException;
import java.lang.reflect.Constructor;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;

/**
 * The library's public surface, every public type with its public and protected members, against
 * host-android/public-api.txt: a change to what a host can call (and so to the library's version)
 * shows in that file's diff. {@code bash host-android/build.sh api} writes the file anew. The
 * package {@code com.corvanta.guest.host.internal} (codecs, frames, envelopes) is public only so the
 * library's own packages share it; it is no part of the surface, and no public signature names it.
 */
class PublicSurfaceTest {
  /** The surface of the compiled library in {@code dirs}, one line per type and per member, sorted. */
  static List<String> surface(List<Path> dirs) throws IOException, ClassNotFoundException {
    TreeSet<String> lines = new TreeSet<>();
    for (Path dir : dirs) {
      List<Path> files;
      try (Stream<Path> walk = Files.walk(dir)) {
        files = walk.filter(file -> file.toString().endsWith(".class")).collect(Collectors.toList());
      }
      for (Path file : files) {
        String name = dir.relativize(file).toString().replace('/', '.').replaceAll("\\.class$", "");
        Class<?> type = Class.forName(name, false, PublicSurfaceTest.class.getClassLoader());
        if (!isVisible(type)) continue;
        if (type.getPackageName().endsWith(".internal")) continue;
        String owner = type.getName();
        lines.add(owner + " : " + kind(type));
        for (Constructor<?> member : type.getDeclaredConstructors()) {
          if (isApi(member.getModifiers(), type)) lines.add(owner + " | " + member.toGenericString());
        }
        for (Method member : type.getDeclaredMethods()) {
          if (!member.isSynthetic() && !member.isBridge() && isApi(member.getModifiers(), type)) {
            lines.add(owner + " | " + member.toGenericString());
          }
        }
        for (Field member : type.getDeclaredFields()) {
          if (!member.isSynthetic() && isApi(member.getModifiers(), type)) lines.add(owner + " | " + member.toGenericString());
        }
      }
    }
    for (String line : lines) {
      if (line.contains(".internal.")) throw new AssertionError("the public surface names an internal type: " + line);
    }
    return new ArrayList<>(lines);
  }

  private static boolean isVisible(Class<?> type) {
    for (Class<?> at = type; at != null; at = at.getEnclosingClass()) {
      if (at.isAnonymousClass() || at.isLocalClass() || !Modifier.isPublic(at.getModifiers())) return false;
    }
    return true;
  }

  private static boolean isApi(int modifiers, Class<?> owner) {
    return Modifier.isPublic(modifiers) || (Modifier.isProtected(modifiers) && !Modifier.isFinal(owner.getModifiers()));
  }

  private static String kind(Class<?> type) {
    String generic = type.toGenericString();
    StringBuilder out = new StringBuilder(generic);
    if (type.getGenericSuperclass() != null && type.getSuperclass() != Object.class && !type.isEnum()) {
      out.append(" extends ").append(type.getGenericSuperclass().getTypeName());
    }
    if (type.getGenericInterfaces().length > 0 && !type.isAnnotation()) {
      out.append(type.isInterface() ? " extends " : " implements ");
      List<String> names = new ArrayList<>();
      for (java.lang.reflect.Type face : type.getGenericInterfaces()) names.add(face.getTypeName());
      out.append(String.join(", ", names));
    }
    return out.toString();
  }

  @Test
  void isExactlyWhatPublicApiTxtLists() throws Exception {
    List<Path> dirs = new ArrayList<>();
    for (String dir : System.getProperty("guest.libraryClasses", "").split(":")) if (!dir.isEmpty()) dirs.add(Path.of(dir));
    if (dirs.isEmpty()) throw new IllegalStateException("Run the tests with -Dguest.libraryClasses=<dirs>.");
    Path listed = Path.of(System.getProperty("guest.publicApi"));
    String expected = Files.readString(listed, StandardCharsets.UTF_8);
    String actual = String.join("\n", surface(dirs)) + "\n";
    assertEquals(expected, actual, "The public surface changed; if that is meant, run `bash host-android/build.sh api` and commit " + listed.getFileName());
  }

  /** Writes the surface file: {@code java … PublicSurfaceTest <file> <dirs>} (build.sh api). */
  public static void main(String[] args) throws Exception {
    List<Path> dirs = new ArrayList<>();
    for (String dir : args[1].split(":")) dirs.add(Path.of(dir));
    Files.writeString(Path.of(args[0]), String.join("\n", surface(dirs)) + "\n", StandardCharsets.UTF_8);
  }
}
