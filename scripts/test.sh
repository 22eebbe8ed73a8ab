#!/usr/bin/env bash
# Everything that `npm test` checks, in order; stops at the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run typecheck
npm run lint
if [ -f modules/pinned-https/jvm-test.sh ]; then
  bash modules/pinned-https/jvm-test.sh
fi
# The browser flows drive the exported web app.
if compgen -G 'e2e/*.e2e.ts' >/dev/null; then
  npm run build:web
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
