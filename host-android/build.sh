#!/usr/bin/env bash
# Builds the Android host library and runs its JVM tests.
#
#   host-android/build.sh          compile, write the jars, run the JUnit tests (npm run test:java)
#   host-android/build.sh compile  compile only (the end-to-end test runs its rig from the classes)
#   host-android/build.sh api      write public-api.txt, the public surface the tests hold the library to
#
# Everything it writes goes to host-android/build/ (git-ignored). The library's jar and its sources jar
# hold src/main/java and src/webview/java; the platform stand-ins of stubs/java are compiled apart and
# only put on the class path of the adapter's compile and of the tests.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(dirname "$here")"
out="$here/build"

# The one place that names the conformance vectors; the tests read the file from here.
VECTORS="$root/protocol/guest-protocol-vectors.json"

JSON_JAR="${ANDROID_JSON_JAR:-/usr/share/java/com.android.json.jar}"
JUNIT_JAR="${JUNIT_CONSOLE_JAR:-/usr/share/java/junit-platform-console-standalone.jar}"
for needed in "$JSON_JAR" "$JUNIT_JAR"; do
  if [ ! -f "$needed" ]; then
    echo "host-android: $needed is missing (Debian packages libandroid-json-java and junit5)." >&2
    exit 1
  fi
done
command -v javac >/dev/null || { echo "host-android: javac is missing (openjdk-17-jdk-headless)." >&2; exit 1; }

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

jar --create --file "$out/libs/guest-host-android.jar" -C "$out/classes/main" . -C "$out/classes/webview" .
jar --create --file "$out/libs/guest-host-android-sources.jar" \
  -C "$here/src/main/java" . $( [ -d "$here/src/webview/java" ] && echo -C "$here/src/webview/java" . )
if jar --list --file "$out/libs/guest-host-android.jar" | grep -E '^(android|androidx)/'; then
  echo "host-android: platform stand-ins leaked into the library jar." >&2
  exit 1
fi
echo "host-android: wrote build/libs/guest-host-android.jar and its sources jar"

# The protocol package's own limits and channel names, which the library's constants must equal.
"$root/node_modules/.bin/tsx" "$here/protocol-constants.ts" > "$out/protocol-constants.json"

java -Dguest.vectors="$VECTORS" -Dguest.protocolConstants="$out/protocol-constants.json" \
  -Dguest.libraryClasses="$library_classes" -Dguest.publicApi="$here/public-api.txt" -jar "$JUNIT_JAR" --disable-banner --details=summary --details-theme=ascii \
  --fail-if-no-tests \
  -cp "$JSON_JAR:$out/classes/annotations:$out/classes/main:$out/classes/webview:$out/classes/stubs:$out/classes/test" \
  --scan-classpath "$out/classes/test" \
  --config=junit.jupiter.execution.timeout.default=60s
