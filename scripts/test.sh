#!/usr/bin/env bash
# Every check of the project, in order; installs what is missing first.
# Goes on after a failing step so one run shows them all, and exits non-zero if any failed.
# The last line counts each test of vitest and playwright, and each other check, once.
set -uo pipefail
cd "$(dirname "$0")/.."

passed=0
failed=0
failures=()

step() {
  local name="$1"
  shift
  echo
  echo "==> ${name}"
  if "$@"; then
    passed=$((passed + 1))
  else
    failed=$((failed + 1))
    failures+=("${name}")
  fi
}

install_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules ]; then
    npm ci
  fi
}

install_chromium() {
  # Without the CJK fonts every Chinese text in the screenshots is a row of boxes.
  if command -v chromium >/dev/null 2>&1 && { fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || dpkg -s fonts-noto-cjk >/dev/null 2>&1; }; then
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "chromium or fonts-noto-cjk is missing; install both from Debian (needs root)" >&2
    return 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk
}

install_pdftoppm() {
  # The console's journey turns the visit report's first page into a picture.
  if command -v pdftoppm >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "pdftoppm is missing; install poppler-utils from Debian (needs root)" >&2
    return 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update && apt-get install -y --no-install-recommends poppler-utils
}

# Without its packages nothing else can run.
if ! install_node_modules; then
  echo "0 passed, 1 failed"
  exit 1
fi

step "browser (Debian chromium)" install_chromium
step "pdftoppm (poppler-utils)" install_pdftoppm
step "type-check (vue-tsc)" npx vue-tsc --noEmit -p tsconfig.json
step "lint (eslint)" npx eslint .
reports=.tmp/test-reports
rm -rf "${reports}" && mkdir -p "${reports}"
tests_step() {
  # A suite counts by its tests, not as one step: undo the step's own count.
  local name="$1" report="$2"
  shift 2
  local before_failed=${failed}
  step "${name}" "$@"
  local counts
  counts=$(node -e '
    const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"))
    const s = r.stats
    const pass = s ? s.expected + s.flaky : r.numPassedTests
    const fail = s ? s.unexpected : r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0)
    console.log(pass, fail)' "${report}" 2>/dev/null) || counts=""
  if [ -z "${counts}" ]; then
    return # no report: the step itself stays counted
  fi
  if [ "${failed}" -gt "${before_failed}" ]; then failed=$((failed - 1)); else passed=$((passed - 1)); fi
  passed=$((passed + ${counts% *}))
  failed=$((failed + ${counts#* }))
  # A suite that failed without a failing test (a crash, a bad file) still counts once.
  if [ "${failed}" -eq "${before_failed}" ] && [ "${#failures[@]}" -gt 0 ] && [ "${failures[-1]}" = "${name}" ]; then
    failed=$((failed + 1))
  fi
}

tests_step "unit and server tests (vitest)" "${reports}/vitest.json" \
  npx vitest run --reporter=default --reporter=json --outputFile.json="${reports}/vitest.json"
# The server suite once more, on a PostgreSQL cluster of its own (started and removed by the script).
tests_step "server tests on PostgreSQL (vitest)" "${reports}/vitest-postgres.json" \
  bash scripts/with-postgres.sh npx vitest run --project server --reporter=default --reporter=json --outputFile.json="${reports}/vitest-postgres.json"
# A fresh server under 100 patients for 20 s: every acknowledged write and message kept once.
step "soak (20 s, 100 clients)" npm run --silent soak -- --seconds 20 --clients 100
step "build (vite: app and console)" npm run --silent build
if [ -d dist ] && command -v chromium >/dev/null 2>&1; then
  PLAYWRIGHT_JSON_OUTPUT_FILE="${reports}/playwright.json" PLAYWRIGHT_JSON_OUTPUT_NAME="${reports}/playwright.json" \
    tests_step "browser journeys (playwright)" "${reports}/playwright.json" npx playwright test --reporter=list,json
else
  failed=$((failed + 1))
  failures+=("browser journeys (no build or no chromium)")
fi

echo
if [ "${failed}" -gt 0 ]; then
  printf 'failed: %s\n' "${failures[@]}"
fi
echo "${passed} passed, ${failed} failed"
[ "${failed}" -eq 0 ]
