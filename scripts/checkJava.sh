#!/usr/bin/env bash
# Compiles the package's Java with javac against signature stubs (android/javaCheck/stubs: the
# calls the code makes, copied from the Capacitor sources in node_modules and the Android API
# reference; not the SDK) so that a misspelt method, a wrong signature or a call above minSdk
# without its SDK_INT guard fails CI on machines without the Android SDK. First it proves the
# check on small fixtures that must fail and one that must pass; last it runs the tests of
# rules that need no Android (android/javaCheck/tests).
set -euo pipefail
cd "$(dirname "$0")/.."

CHECK=android/javaCheck
MIN_SDK=$(sed -n 's/^ *minSdkVersion *= *\([0-9][0-9]*\).*/\1/p' android/variables.gradle)
[ -n "$MIN_SDK" ] || { echo "minSdkVersion not found in android/variables.gradle" >&2; exit 1; }
OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

javac -d "$OUT/plugin" "$CHECK/check/ApiLevelCheck.java"
mkdir -p "$OUT/plugin/META-INF/services"
echo ApiLevelCheck > "$OUT/plugin/META-INF/services/com.sun.source.util.Plugin"

# The app's R: one constant per string resource, so a misspelt resource name fails too.
mkdir -p "$OUT/gen/ru/kolvaro/field"
{
  echo 'package ru.kolvaro.field;'
  echo 'public final class R {'
  echo '    public static final class string {'
  sed -n 's/.*<string name="\([A-Za-z0-9_]*\)".*/        public static final int \1 = 0;/p' android/app/src/main/res/values/strings.xml
  echo '    }'
  echo '}'
} > "$OUT/gen/ru/kolvaro/field/R.java"

# compile <output> <folder whose files the level check reads> <sources...>
compile() {
  local out=$1 checked=$2
  shift 2
  javac --release 17 -proc:none -Xlint:all -Werror -encoding UTF-8 \
    -processorpath "$OUT/plugin" -Xplugin:"ApiLevelCheck $MIN_SDK $checked" \
    -sourcepath "$CHECK/stubs:$OUT/gen" -d "$OUT/$out" "$@"
}

expect_failure() {
  local fixture=$1 message=$2 log
  if log=$(compile "fixture-$fixture" "$CHECK/fixtures" "$CHECK/fixtures/$fixture.java" 2>&1); then
    echo "The Java check let $fixture.java through: it is broken." >&2
    exit 1
  fi
  if ! grep -q "$message" <<<"$log"; then
    echo "$log" >&2
    echo "The Java check failed $fixture.java, but not with \"$message\"." >&2
    exit 1
  fi
}

expect_failure UnguardedCall 'needs API 29'
expect_failure WrongGuard 'needs API 29'
[ "$(compile fixture-wrong "$CHECK/fixtures" "$CHECK/fixtures/WrongGuard.java" 2>&1 | grep -c 'needs API 29')" = 2 ] \
  || { echo "The Java check did not name both unguarded calls of WrongGuard.java." >&2; exit 1; }
expect_failure Misspelt 'cannot find symbol'
compile fixture-guarded "$CHECK/fixtures" "$CHECK/fixtures/GuardedCalls.java"

mapfile -t SOURCES < <(find android/app/src/main/java -name '*.java' | sort)
compile app android/app/src/main/java "${SOURCES[@]}"
echo "Java: ${#SOURCES[@]} files compile against the stubs, nothing above API $MIN_SDK unguarded."

# Rules that touch no Android class run on the JVM, over the classes just compiled.
for test in "$CHECK"/tests/*.java; do
  compile tests "$CHECK/tests" -cp "$OUT/app" "$test"
  java -cp "$OUT/app:$OUT/tests" "ru.kolvaro.field.$(basename "$test" .java)"
done
