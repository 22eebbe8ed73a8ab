#!/usr/bin/env bash
# Everything that `npm test` checks, in order; stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run typecheck
npm run lint
if [ -f modules/pinned-https/jvm-test.sh ]; then
  bash modules/pinned-https/jvm-test.sh
fi
# The browser flows drive the exported web app. The bundler's asset lists go to a log, shown
# only when the build fails.
if compgen -G 'e2e/*.e2e.ts' >/dev/null; then
  mkdir -p .kuvalo
  echo "Building the web app (bundler output in .kuvalo/test-web-build.log)"
  npm run --silent build:web >.kuvalo/test-web-build.log 2>&1 || {
    cat .kuvalo/test-web-build.log
    exit 1
  }
fi

# The phone test runs the Android bundle, built here so that the bundler's workers do not share
# the machine with the tests.
if [ -f e2e/phone_bundle.e2e.ts ]; then
  echo "Building the phone bundle (bundler output in .kuvalo/test-phone-build.log)"
  npm run --silent build:phone >.kuvalo/test-phone-build.log 2>&1 || {
    cat .kuvalo/test-phone-build.log
    exit 1
  }
fi

log=$(mktemp)
status=0
npx jest --ci "$@" 2>&1 | tee "$log" || status=$?
summary=$(grep -E '^Tests:' "$log" | tail -n 1 || true)
passed=$(sed -nE 's/.* ([0-9]+) passed.*/\1/p' <<<"$summary")
failed=$(sed -nE 's/.* ([0-9]+) failed.*/\1/p' <<<"$summary")
rm -f "$log"
echo "${passed:-0} passed, ${failed:-0} failed"
exit "$status"
