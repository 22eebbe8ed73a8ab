#!/usr/bin/env bash
# Compiles the Android module's plain Java classes (the module's work, the trust rule, the
# request path, the reply text) with their JUnit tests and runs them on the JVM against real TLS
# servers on loopback. Needs a JDK and Debian's junit4 and libokhttp-java jars (OkHttp 3); no
# Gradle. The tests sit where Gradle looks for them, but Gradle has no step that makes their
# fixtures: under a phone build's `testDebugUnitTest` only those that need none run, and the
# others are skipped, saying so.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/../.." && pwd)"

junit=/usr/share/java/junit4.jar
hamcrest=/usr/share/java/hamcrest.jar
okhttp=/usr/share/java/okhttp.jar
okio=/usr/share/java/okio.jar
for jar in "$junit" "$hamcrest" "$okhttp" "$okio"; do
  if [ ! -f "$jar" ]; then
    echo "jvm-test: $jar is missing (apt-get install openjdk-17-jdk-headless junit4 libokhttp-java)" >&2
    exit 1
  fi
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/fixtures" "$work/classes"

# Certificates made at run time by the same factory as the Node transport's tests, and the code
# of each failure of a post from post_failures.ts.
(cd "$root" && npx tsx "$here/android/src/test/make_fixtures.ts" "$work/fixtures")

libs="$junit:$okhttp:$okio"
javac -d "$work/classes" -cp "$libs" -Xlint:all -Werror \
  "$here"/android/src/main/java/la/kuvalo/pinnedhttps/*.java \
  "$here"/android/src/test/java/la/kuvalo/pinnedhttps/*.java

tests=$(cd "$here/android/src/test/java" && ls la/kuvalo/pinnedhttps/*Test.java | sed 's/\.java$//; s#/#.#g')
# shellcheck disable=SC2086
PINNED_HTTPS_FIXTURES="$work/fixtures" \
  java -cp "$work/classes:$libs:$hamcrest" org.junit.runner.JUnitCore $tests
