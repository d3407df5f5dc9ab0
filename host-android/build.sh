#!/usr/bin/env bash
# Builds the Android host library and runs its JVM tests.
#
#   host-android/build.sh          compile, write the jars, run the JUnit tests (npm run test:java)
#   host-android/build.sh compile  compile only (the end-to-end test runs its rig from the classes)
#   host-android/build.sh api      write public-api.txt, the public surface the tests hold the library to
#
# Everything it writes goes to host-android/build/ (git-ignored): the jars in build/libs/ and a Maven
# repository of them in build/maven/. The library's jar holds src/main/java and src/webview/java, the
# coroutines jar src/kotlin; the platform stand-ins of stubs/ are compiled apart and only put on the
# class path of the compiles and of the tests. It needs no npm packages except for the one test that
# compares the constants with the protocol package's, which it skips, saying so, without them.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(dirname "$here")"
out="$here/build"

# The one place that names the conformance vectors; the tests read the file from here.
VECTORS="$root/protocol/guest-protocol-vectors.json"

# The artifacts' coordinates, and the versions their POMs ask for (the lowest each needs is older).
GROUP=com.corvanta.guest
VERSION=0.1.0
WEBKIT_VERSION=1.8.0
ANNOTATION_VERSION=1.6.0
COROUTINES_VERSION=1.0.1
KOTLIN_VERSION=1.3.31

JSON_JAR="${ANDROID_JSON_JAR:-/usr/share/java/com.android.json.jar}"
JUNIT_JAR="${JUNIT_CONSOLE_JAR:-/usr/share/java/junit-platform-console-standalone.jar}"
KOTLIN_STDLIB="${KOTLIN_STDLIB_JAR:-/usr/share/java/kotlin-stdlib.jar}"
COROUTINES_JAR="${KOTLINX_COROUTINES_JAR:-/usr/share/java/kotlinx-coroutines-core.jar}"
ATOMICFU_JAR="${ATOMICFU_JAR:-/usr/share/java/atomicfu.jar}"
for needed in "$JSON_JAR" "$JUNIT_JAR"; do
  if [ ! -f "$needed" ]; then
    echo "host-android: $needed is missing (Debian packages libandroid-json-java and junit5)." >&2
    exit 1
  fi
done
command -v javac >/dev/null || { echo "host-android: javac is missing (openjdk-17-jdk-headless)." >&2; exit 1; }
if [ "${1:-}" != "compile" ]; then
  for needed in "$KOTLIN_STDLIB" "$COROUTINES_JAR" "$ATOMICFU_JAR"; do
    if [ ! -f "$needed" ]; then
      echo "host-android: $needed is missing (Debian packages kotlin, libkotlinx-coroutines-java and libkotlinx-atomicfu-java)." >&2
      exit 1
    fi
  done
  command -v kotlinc >/dev/null || { echo "host-android: kotlinc is missing (Debian package kotlin)." >&2; exit 1; }
fi

# The library runs on Android API 26 and up: Java APIs that Android gained later must not appear.
# (The common ones; javac's --release 11 already refuses everything newer than Java 11.)
late_apis='\b(List|Set|Map)\.(of|copyOf)\(|\.orTimeout\(|\.completeOnTimeout\(|CompletableFuture\.(failedFuture|delayedExecutor)|\.repeat\(|\.isBlank\(|\.strip(Leading|Trailing)?\(|\.lines\(\)|readAllBytes|transferTo\(|Optional\.isEmpty|Objects\.requireNonNullElse|Files\.(readString|writeString)'
if grep -rnsE "$late_apis" "$here/src/main/java" "$here/src/webview/java"; then
  echo "host-android: the lines above use Java APIs that Android API 26 lacks." >&2
  exit 1
fi

rm -rf "$out/classes"
mkdir -p "$out/classes/main" "$out/classes/annotations" "$out/classes/stubs" "$out/classes/webview" "$out/classes/test" "$out/libs"
sources() { find "$@" -name '*.java' 2>/dev/null | sort; }
javac_flags=(-encoding UTF-8 -Xlint:all -Xlint:-serial -Werror)

# androidx.annotation's nullability annotations: stand-ins for the compile, the real ones in the app.
javac "${javac_flags[@]}" --release 11 -d "$out/classes/annotations" $(sources "$here/stubs/annotation")
javac "${javac_flags[@]}" --release 11 -cp "$JSON_JAR:$out/classes/annotations" -d "$out/classes/main" $(sources "$here/src/main/java")
javac "${javac_flags[@]}" --release 11 -cp "$out/classes/annotations" -d "$out/classes/stubs" $(sources "$here/stubs/java")
javac "${javac_flags[@]}" --release 11 -cp "$JSON_JAR:$out/classes/annotations:$out/classes/main:$out/classes/stubs" \
  -d "$out/classes/webview" $(sources "$here/src/webview/java")
javac -encoding UTF-8 --release 17 \
  -cp "$JSON_JAR:$JUNIT_JAR:$out/classes/annotations:$out/classes/main:$out/classes/webview:$out/classes/stubs" \
  -d "$out/classes/test" $(sources "$here/src/test/java")

if [ "${1:-}" = "compile" ]; then exit 0; fi

# The public surface that PublicSurfaceTest holds the library to; `build.sh api` writes it anew.
library_classes="$out/classes/main:$out/classes/webview"
test_cp="$JSON_JAR:$JUNIT_JAR:$out/classes/annotations:$out/classes/main:$out/classes/webview:$out/classes/stubs:$out/classes/test"
if [ "${1:-}" = "api" ]; then
  java -cp "$test_cp" com.corvanta.guest.host.PublicSurfaceTest "$here/public-api.txt" "$library_classes"
  echo "host-android: wrote public-api.txt"
  exit 0
fi

# The Kotlin module: suspend calls, the link's states as a channel. Debian's kotlinc is 1.3 and its
# kotlinx.coroutines 1.0; the module keeps to what those and current versions both accept.
kotlin_cp="$KOTLIN_STDLIB:$COROUTINES_JAR"
kotlinc_quiet() { kotlinc "$@" 2>&1 | { grep -v 'Options -Xverify:none and -noverify were deprecated' || true; }; }
rm -rf "$out/classes/kotlin" "$out/classes/kotlinTest"
mkdir -p "$out/classes/kotlin" "$out/classes/kotlinTest"
kotlinc_quiet -Werror -jvm-target 1.8 -no-stdlib -no-reflect -module-name guest-host-android-coroutines \
  -cp "$kotlin_cp:$out/classes/annotations:$out/classes/main" -d "$out/classes/kotlin" "$here/src/kotlin"
kotlinc_quiet -Werror -jvm-target 1.8 -no-stdlib -no-reflect \
  -cp "$kotlin_cp:$JUNIT_JAR:$JSON_JAR:$out/classes/annotations:$out/classes/main:$out/classes/kotlin:$out/classes/test" \
  -d "$out/classes/kotlinTest" "$here/src/kotlinTest"
[ -f "$out/classes/kotlin/META-INF/guest-host-android-coroutines.kotlin_module" ] || { echo "host-android: the Kotlin module did not compile." >&2; exit 1; }
ls "$out/classes/kotlinTest"/com/corvanta/guest/host/*.class >/dev/null 2>&1 || { echo "host-android: the Kotlin tests did not compile." >&2; exit 1; }

# The README's Java and Kotlin examples (and docs/embedding.md's, in its Android and token-store parts)
# compile against the library and the stand-ins: each ```java or ```kotlin block, unless its first line
# says "// Not compiled".
snippets="$out/snippets"
rm -rf "$snippets" && mkdir -p "$snippets/src" "$snippets/classes"
extract_snippets() { # file, name prefix, first heading of the part to read (empty: all of it)
  awk -v dir="$snippets/src" -v prefix="$2" -v part="$3" '
    part != "" && /^## / { inside = ($0 == part) }
    part != "" && !inside { next }
    /^```(java|kotlin)$/ && !open { open = 1; n++; lang = substr($0, 4); file = dir "/" prefix n (lang == "java" ? ".java" : ".kt"); first = 1; next }
    /^```$/ && open { open = 0; close(file); next }
    open { if (first && $0 ~ /^\/\/ Not compiled/) { skip[file] = 1 } first = 0; print > file }
    END { for (f in skip) system("rm -f \"" f "\"") }
  ' "$1"
}
extract_snippets "$here/README.md" readme ""
extract_snippets "$root/docs/embedding.md" embedding "## Android (WebView)"
extract_snippets "$root/docs/embedding.md" embeddingTokenStore "## The token store"
# A Java file is named after its public class.
for file in "$snippets"/src/*.java; do
  [ -f "$file" ] || continue
  class="$(sed -n 's/^public \(final \)\{0,1\}class \([A-Za-z0-9_]*\).*/\2/p' "$file" | head -1)"
  [ -n "$class" ] && mkdir -p "$snippets/src/$(basename "$file" .java)" && mv "$file" "$snippets/src/$(basename "$file" .java)/$class.java"
done
snippet_cp="$out/classes/annotations:$out/classes/main:$out/classes/webview:$out/classes/stubs"
java_snippets="$(find "$snippets/src" -name '*.java' | sort)"
kotlin_snippets="$(find "$snippets/src" -name '*.kt' | sort)"
[ -n "$java_snippets" ] && [ -n "$kotlin_snippets" ] || { echo "host-android: found no README snippets to compile." >&2; exit 1; }
# A heading renamed or a block marked "// Not compiled" by mistake would otherwise drop a part unseen.
for part in embedding embeddingTokenStore; do
  ls "$snippets/src/$part"1.kt >/dev/null 2>&1 || { echo "host-android: docs/embedding.md has no compiled Kotlin block in the part read as $part." >&2; exit 1; }
done
for file in $java_snippets; do
  javac -encoding UTF-8 --release 11 -Xlint:all -Werror -cp "$snippet_cp" -d "$snippets/classes" "$file" \
    || { echo "host-android: the snippet $file (from the README or docs/embedding.md) does not compile." >&2; exit 1; }
done
for file in $kotlin_snippets; do
  kotlinc_quiet -Werror -jvm-target 1.8 -no-stdlib -no-reflect -cp "$kotlin_cp:$snippet_cp:$out/classes/kotlin" -d "$snippets/classes" "$file" \
    || { echo "host-android: the snippet $file (from the README or docs/embedding.md) does not compile." >&2; exit 1; }
done
echo "host-android: the $(echo "$java_snippets" | wc -w) Java and $(echo "$kotlin_snippets" | wc -w) Kotlin snippets of the README and docs/embedding.md compile"

rm -rf "$out/libs" && mkdir -p "$out/libs"
jar --create --file "$out/libs/guest-host-android.jar" -C "$out/classes/main" . -C "$out/classes/webview" .
jar --create --file "$out/libs/guest-host-android-sources.jar" -C "$here/src/main/java" . -C "$here/src/webview/java" .
jar --create --file "$out/libs/guest-host-android-coroutines.jar" -C "$out/classes/kotlin" .
jar --create --file "$out/libs/guest-host-android-coroutines-sources.jar" -C "$here/src/kotlin" .
if jar --list --file "$out/libs/guest-host-android.jar" | grep -E '^(android|androidx)/'; then
  echo "host-android: platform stand-ins leaked into the library jar." >&2
  exit 1
fi

# A Maven repository of the two artifacts (a Gradle build adds it with maven { url = … }).
maven="$out/maven"
rm -rf "$maven"
dependency() { printf '    <dependency>\n      <groupId>%s</groupId>\n      <artifactId>%s</artifactId>\n      <version>%s</version>\n      <scope>%s</scope>\n    </dependency>\n' "$@"; }
checksums() {
  local file="$1"
  md5sum "$file" | cut -d' ' -f1 | tr -d '\n' > "$file.md5"
  sha1sum "$file" | cut -d' ' -f1 | tr -d '\n' > "$file.sha1"
  sha256sum "$file" | cut -d' ' -f1 | tr -d '\n' > "$file.sha256"
  sha512sum "$file" | cut -d' ' -f1 | tr -d '\n' > "$file.sha512"
}
publish() { # artifactId, description, jar, sources jar, dependencies (POM text)
  local artifact="$1" dir="$maven/${GROUP//.//}/$1/$VERSION"
  mkdir -p "$dir"
  cp "$3" "$dir/$artifact-$VERSION.jar"
  cp "$4" "$dir/$artifact-$VERSION-sources.jar"
  cat > "$dir/$artifact-$VERSION.pom" <<POM
<?xml version="1.0" encoding="UTF-8"?>
<project xmlns="http://maven.apache.org/POM/4.0.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"
    xsi:schemaLocation="http://maven.apache.org/POM/4.0.0 https://maven.apache.org/xsd/maven-4.0.0.xsd">
  <modelVersion>4.0.0</modelVersion>
  <groupId>$GROUP</groupId>
  <artifactId>$artifact</artifactId>
  <version>$VERSION</version>
  <packaging>jar</packaging>
  <name>$artifact</name>
  <description>$2</description>
  <dependencies>
$5
  </dependencies>
</project>
POM
  cat > "$maven/${GROUP//.//}/$artifact/maven-metadata.xml" <<META
<?xml version="1.0" encoding="UTF-8"?>
<metadata>
  <groupId>$GROUP</groupId>
  <artifactId>$artifact</artifactId>
  <versioning>
    <latest>$VERSION</latest>
    <release>$VERSION</release>
    <versions>
      <version>$VERSION</version>
    </versions>
    <lastUpdated>$(date -u +%Y%m%d%H%M%S)</lastUpdated>
  </versioning>
</metadata>
META
  for file in "$dir"/*.jar "$dir"/*.pom "$maven/${GROUP//.//}/$artifact/maven-metadata.xml"; do checksums "$file"; done
}
publish guest-host-android "The host side of the guest module's bridge for Android apps." \
  "$out/libs/guest-host-android.jar" "$out/libs/guest-host-android-sources.jar" \
  "$(dependency androidx.webkit webkit "$WEBKIT_VERSION" compile; dependency androidx.annotation annotation "$ANNOTATION_VERSION" compile)"
publish guest-host-android-coroutines "Suspend calls and the link's states for the guest module's Android host." \
  "$out/libs/guest-host-android-coroutines.jar" "$out/libs/guest-host-android-coroutines-sources.jar" \
  "$(dependency "$GROUP" guest-host-android "$VERSION" compile; dependency org.jetbrains.kotlinx kotlinx-coroutines-core "$COROUTINES_VERSION" compile; dependency org.jetbrains.kotlin kotlin-stdlib "$KOTLIN_VERSION" compile)"
echo "host-android: wrote build/libs/ (the jars) and build/maven/ (a Maven repository of $GROUP:guest-host-android:$VERSION)"

# The protocol package's own limits and channel names, which the library's constants must equal; it
# takes the repository's npm packages (tsx), so a clone without `npm ci` runs every other test.
constants=""
if [ -x "$root/node_modules/.bin/tsx" ]; then
  "$root/node_modules/.bin/tsx" "$here/protocol-constants.ts" > "$out/protocol-constants.json"
  constants="$out/protocol-constants.json"
else
  echo "host-android: skipping the protocol-constants test, which needs the npm packages (run npm ci first)."
fi

java -Dguest.vectors="$VECTORS" -Dguest.protocolConstants="$constants" \
  -Dguest.libraryClasses="$library_classes" -Dguest.publicApi="$here/public-api.txt" \
  -Dguest.maven="$maven" -Dguest.group="$GROUP" -Dguest.version="$VERSION" \
  -jar "$JUNIT_JAR" --disable-banner --details=summary --details-theme=ascii \
  --fail-if-no-tests \
  -cp "$JSON_JAR:$kotlin_cp:$ATOMICFU_JAR:$out/classes/annotations:$out/classes/main:$out/classes/webview:$out/classes/stubs:$out/classes/test:$out/classes/kotlin:$out/classes/kotlinTest" \
  --scan-classpath "$out/classes/test:$out/classes/kotlinTest" \
  --config=junit.jupiter.execution.timeout.default=60s
