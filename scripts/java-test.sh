#!/usr/bin/env bash
# The Android app's Java on a plain JDK, without an Android SDK: the HTTP core against local servers, the
# plugin glue against Capacitor's own JSObject, JSArray, PluginCall and PluginResult with Android's
# org.json, and every platform API the app's classes use against the app's minSdk.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1; then
  echo "test:java skipped: no javac on PATH (apt-get install openjdk-17-jdk-headless)"
  exit 0
fi
# Android's own org.json (Debian packs it from the Android sources).
JSON_JAR=/usr/share/java/com.android.json.jar
if [ ! -f "$JSON_JAR" ]; then
  echo "test:java skipped: no $JSON_JAR (apt-get install libandroid-json-java)"
  exit 0
fi

SRC=android/app/src
CAPACITOR=node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor
MIN_SDK=$(sed -n 's/^ *minSdkVersion *= *\([0-9]*\).*/\1/p' android/variables.gradle)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Two throw-away certificates for the TLS cases: one for 127.0.0.1, one for another name.
keytool -genkeypair -alias good -keyalg EC -groupname secp256r1 -validity 2 -dname CN=127.0.0.1 \
  -ext san=ip:127.0.0.1 -storetype PKCS12 -keystore "$work/good.p12" -storepass changeit -keypass changeit \
  >/dev/null 2>&1
keytool -genkeypair -alias other -keyalg EC -groupname secp256r1 -validity 2 -dname CN=elsewhere.test \
  -ext san=dns:elsewhere.test -storetype PKCS12 -keystore "$work/other.p12" -storepass changeit \
  -keypass changeit >/dev/null 2>&1

# The Capacitor classes the app talks to, and stand-ins for the Android and AndroidX ones; then the app's
# own Java against them, and its tests.
javac -encoding UTF-8 -nowarn -cp "$JSON_JAR" -d "$work/platform" $(find "$SRC/jdkTest/stubs" -name '*.java') \
  "$CAPACITOR"/{JSObject,JSArray,PluginCall,PluginResult}.java
javac -encoding UTF-8 -Xlint:all -Werror -cp "$work/platform:$JSON_JAR" -d "$work/app" \
  $(find "$SRC/main/java" -name '*.java')
classpath="$work/app:$work/platform:$JSON_JAR"
javac -encoding UTF-8 -Xlint:all -Werror -cp "$classpath" -d "$work/test" $(find "$SRC/jdkTest/java" -name '*.java')
classpath="$classpath:$work/test"

java -Dmesavia.tls.good="$work/good.p12" -Dmesavia.tls.otherName="$work/other.p12" \
  -cp "$classpath" com.mesavia.terminal.http.HttpCoreTest
java -Dmesavia.calls=app/src/platform/http_native_calls.json -cp "$classpath" \
  com.mesavia.terminal.MesaviaHttpPluginTest

# Every platform API of the app's classes, against minSdk and the list (see PlatformApiCheck).
api_check() {
  (cd "$1" && find . -name '*.class' | sort | xargs javap -c -p -cp .) |
    java -cp "$classpath:$1" com.mesavia.terminal.PlatformApiCheck "$MIN_SDK" "$SRC/jdkTest/platform-apis.txt" "${@:2}"
}
api_check "$work/app"
# The check itself, on a fixture: an API above minSdk unguarded, one not in the list, one guarded.
javac -encoding UTF-8 -nowarn -cp "$work/platform" -d "$work/fixture" "$SRC/jdkTest/fixtures/NewerApis.java"
found=$(api_check "$work/fixture" | sed 's/:.*//' | sort -u | tr '\n' ' ' || true)
if [ "$found" != "fixture/NewerApis.unguarded fixture/NewerApis.unlisted " ]; then
  echo "FAIL the platform API check on its fixture reported: ${found:-nothing}"
  exit 1
fi
echo "ok   the platform API check reports an unguarded API above minSdk and one not in the list"
