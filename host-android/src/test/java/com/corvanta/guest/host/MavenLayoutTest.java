package com.corvanta.guest.host;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;
import static org.junit.jupiter.api.DynamicTest.dynamicTest;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.jar.JarFile;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.TestFactory;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.Node;

/**
 * The Maven repository build.sh writes, against Maven's repository layout and POM rules, since no
 * build tool here can resolve it (the androidx artifacts cannot be fetched): the paths of each
 * artifact's files, their checksums, the artifact metadata, and each POM's coordinates, packaging and
 * dependencies.
 */
class MavenLayoutTest {
  private static final String POM_NAMESPACE = "http://maven.apache.org/POM/4.0.0";
  private static final Path REPOSITORY = Path.of(System.getProperty("guest.maven", "build/maven"));
  private static final String GROUP = System.getProperty("guest.group", "com.corvanta.guest");
  private static final String VERSION = System.getProperty("guest.version", "");

  /** groupId:artifactId of each dependency a POM must declare, with the lowest version it may name. */
  private static final Map<String, Map<String, String>> DEPENDENCIES = new LinkedHashMap<>();

  static {
    Map<String, String> library = new LinkedHashMap<>();
    library.put("androidx.webkit:webkit", "1.3.0");
    library.put("androidx.annotation:annotation", "1.0.0");
    DEPENDENCIES.put("guest-host-android", library);
    Map<String, String> coroutines = new LinkedHashMap<>();
    coroutines.put(GROUP + ":guest-host-android", VERSION);
    coroutines.put("org.jetbrains.kotlinx:kotlinx-coroutines-core", "1.0.0");
    coroutines.put("org.jetbrains.kotlin:kotlin-stdlib", "1.3.0");
    DEPENDENCIES.put("guest-host-android-coroutines", coroutines);
  }

  private static Path artifactDir(String artifact) {
    return REPOSITORY.resolve(GROUP.replace('.', '/')).resolve(artifact);
  }

  private static Path file(String artifact, String classifierAndExtension) {
    return artifactDir(artifact).resolve(VERSION).resolve(artifact + "-" + VERSION + classifierAndExtension);
  }

  @TestFactory
  Stream<DynamicTest> eachArtifact() {
    List<DynamicTest> tests = new ArrayList<>();
    for (String artifact : DEPENDENCIES.keySet()) {
      tests.add(dynamicTest(artifact + ": the files are where the layout puts them, nothing else, each with its checksums", () -> {
        assertTrue(VERSION.matches("[0-9]+(\\.[0-9]+){2}"), "a release version: " + VERSION);
        Set<String> expected = new HashSet<>();
        for (String file : new String[] {".jar", "-sources.jar", ".pom"}) {
          expected.add(file(artifact, file).getFileName().toString());
          for (String sum : new String[] {".md5", ".sha1", ".sha256", ".sha512"}) expected.add(file(artifact, file + sum).getFileName().toString());
        }
        Set<String> present;
        try (Stream<Path> files = Files.list(artifactDir(artifact).resolve(VERSION))) {
          present = files.map(path -> path.getFileName().toString()).collect(Collectors.toSet());
        }
        assertEquals(expected, present);
        for (String file : new String[] {".jar", "-sources.jar", ".pom"}) checkSums(file(artifact, file));
        checkSums(artifactDir(artifact).resolve("maven-metadata.xml"));
      }));
      tests.add(dynamicTest(artifact + ": the POM's coordinates, packaging and dependencies", () -> {
        Element project = xml(file(artifact, ".pom")).getDocumentElement();
        assertEquals(POM_NAMESPACE, project.getNamespaceURI());
        assertEquals("project", project.getLocalName());
        assertEquals("4.0.0", child(project, "modelVersion"));
        assertEquals(GROUP, child(project, "groupId"));
        assertEquals(artifact, child(project, "artifactId"));
        assertEquals(VERSION, child(project, "version"));
        assertEquals("jar", child(project, "packaging"));
        Map<String, String> declared = new LinkedHashMap<>();
        Element dependencies = element(project, "dependencies");
        for (Node node = dependencies.getFirstChild(); node != null; node = node.getNextSibling()) {
          if (!(node instanceof Element)) continue;
          Element dependency = (Element) node;
          assertEquals("dependency", dependency.getLocalName());
          assertEquals(POM_NAMESPACE, dependency.getNamespaceURI());
          String scope = child(dependency, "scope");
          // On the app's compile class path too, so that Gradle hands them on (api, not implementation).
          assertEquals("compile", scope, "the scope of " + child(dependency, "artifactId"));
          declared.put(child(dependency, "groupId") + ":" + child(dependency, "artifactId"), child(dependency, "version"));
        }
        Map<String, String> wanted = DEPENDENCIES.get(artifact);
        assertEquals(wanted.keySet(), declared.keySet());
        for (Map.Entry<String, String> entry : wanted.entrySet()) {
          String version = declared.get(entry.getKey());
          assertTrue(version.matches("[0-9]+(\\.[0-9]+)*"), entry.getKey() + " names a fixed version: " + version);
          assertTrue(compare(version, entry.getValue()) >= 0, entry.getKey() + " " + version + " is at least " + entry.getValue());
        }
      }));
      tests.add(dynamicTest(artifact + ": maven-metadata.xml lists the version", () -> {
        Element metadata = xml(artifactDir(artifact).resolve("maven-metadata.xml")).getDocumentElement();
        assertEquals("metadata", metadata.getTagName());
        assertEquals(GROUP, child(metadata, "groupId"));
        assertEquals(artifact, child(metadata, "artifactId"));
        Element versioning = element(metadata, "versioning");
        assertEquals(VERSION, child(versioning, "latest"));
        assertEquals(VERSION, child(versioning, "release"));
        assertEquals(VERSION, child(element(versioning, "versions"), "version"));
        assertTrue(child(versioning, "lastUpdated").matches("[0-9]{14}"));
      }));
    }
    tests.add(dynamicTest("the jars hold the library's classes and sources, and no stand-in", () -> {
      Set<String> library = entries(file("guest-host-android", ".jar"));
      assertTrue(library.contains("com/corvanta/guest/host/GuestPeer.class"));
      assertTrue(library.contains("com/corvanta/guest/host/webview/GuestWebView.class"));
      assertTrue(library.contains("com/corvanta/guest/host/internal/FrameText.class"));
      assertFalse(library.stream().anyMatch(name -> name.startsWith("android/") || name.startsWith("androidx/")), library.toString());
      assertTrue(entries(file("guest-host-android", "-sources.jar")).contains("com/corvanta/guest/host/GuestPeer.java"));
      Set<String> coroutines = entries(file("guest-host-android-coroutines", ".jar"));
      assertTrue(coroutines.contains("com/corvanta/guest/host/coroutines/PeerStates.class"));
      assertTrue(coroutines.contains("META-INF/guest-host-android-coroutines.kotlin_module"));
      assertFalse(coroutines.stream().anyMatch(name -> name.startsWith("com/corvanta/guest/host/GuestPeer")));
      assertTrue(entries(file("guest-host-android-coroutines", "-sources.jar")).contains("com/corvanta/guest/host/coroutines/SuspendingCalls.kt"));
    }));
    return tests.stream();
  }

  /** Each checksum file holds the lower-case hex digest of its file and nothing else. */
  private static void checkSums(Path file) throws Exception {
    byte[] bytes = Files.readAllBytes(file);
    String[][] sums = {{".md5", "MD5"}, {".sha1", "SHA-1"}, {".sha256", "SHA-256"}, {".sha512", "SHA-512"}};
    for (String[] sum : sums) {
      StringBuilder hex = new StringBuilder();
      for (byte b : MessageDigest.getInstance(sum[1]).digest(bytes)) hex.append(String.format("%02x", b));
      Path checksum = file.resolveSibling(file.getFileName() + sum[0]);
      assertEquals(hex.toString(), Files.readString(checksum, StandardCharsets.US_ASCII), checksum.toString());
    }
  }

  private static Set<String> entries(Path jar) throws Exception {
    try (JarFile file = new JarFile(jar.toFile())) {
      return file.stream().map(entry -> entry.getName()).collect(Collectors.toSet());
    }
  }

  private static Document xml(Path file) throws Exception {
    DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
    factory.setNamespaceAware(true);
    factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
    return factory.newDocumentBuilder().parse(file.toFile());
  }

  /** The one child element of that name. */
  private static Element element(Element parent, String name) {
    Element found = null;
    for (Node node = parent.getFirstChild(); node != null; node = node.getNextSibling()) {
      if (node instanceof Element && name.equals(((Element) node).getLocalName() == null ? node.getNodeName() : node.getLocalName())) {
        if (found != null) throw new AssertionError("two <" + name + "> in <" + parent.getTagName() + ">");
        found = (Element) node;
      }
    }
    if (found == null) throw new AssertionError("no <" + name + "> in <" + parent.getTagName() + ">");
    return found;
  }

  private static String child(Element parent, String name) {
    return element(parent, name).getTextContent().trim();
  }

  private static int compare(String a, String b) {
    String[] x = a.split("\\.");
    String[] y = b.split("\\.");
    for (int i = 0; i < Math.max(x.length, y.length); i++) {
      int left = i < x.length ? Integer.parseInt(x[i]) : 0;
      int right = i < y.length ? Integer.parseInt(y[i]) : 0;
      if (left != right) return Integer.compare(left, right);
    }
    return 0;
  }
}
