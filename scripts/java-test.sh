#!/usr/bin/env bash
# The Android app's Java on a plain JDK, without an Android SDK: the HTTP core with its tests against a
# local server, and the plugin glue compiled against the Capacitor and Android signatures it uses.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v javac >/dev/null 2>&1; then
  echo "test:java skipped: no javac on PATH (apt-get install openjdk-17-jdk-headless)"
  exit 0
fi

SRC=android/app/src
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# Two throw-away certificates for the TLS cases: one for 127.0.0.1, one for another name.
keytool -genkeypair -alias good -keyalg EC -groupname secp256r1 -validity 2 -dname CN=127.0.0.1 \
  -ext san=ip:127.0.0.1 -storetype PKCS12 -keystore "$work/good.p12" -storepass changeit -keypass changeit \
  >/dev/null 2>&1
keytool -genkeypair -alias other -keyalg EC -groupname secp256r1 -validity 2 -dname CN=elsewhere.test \
  -ext san=dns:elsewhere.test -storetype PKCS12 -keystore "$work/other.p12" -storepass changeit \
  -keypass changeit >/dev/null 2>&1

# The glue: compiled only (its Android and Capacitor classes are stand-ins with the real signatures).
javac -encoding UTF-8 -Xlint:all -Werror -d "$work/glue" \
  $(find "$SRC/main/java" -name '*.java') $(find "$SRC/jdkTest/stubs" -name '*.java')

javac -encoding UTF-8 -Xlint:all -Werror -d "$work/core" \
  $(find "$SRC/main/java/com/mesavia/terminal/http" -name '*.java') $(find "$SRC/jdkTest/java" -name '*.java')
java -Dmesavia.tls.good="$work/good.p12" -Dmesavia.tls.otherName="$work/other.p12" \
  -cp "$work/core" com.mesavia.terminal.http.HttpCoreTest
