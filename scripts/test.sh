#!/usr/bin/env bash
# Every check of the project, in order; installs what is missing first.
# Goes on after a failing step so one run shows them all, and exits non-zero if any failed.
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
  if command -v chromium >/dev/null 2>&1; then
    return 0
  fi
  if [ "$(id -u)" != "0" ]; then
    echo "chromium is missing; install Debian's chromium and fonts-noto-cjk (needs root)" >&2
    return 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update && apt-get install -y --no-install-recommends chromium fonts-noto-cjk
}

# Without its packages nothing else can run.
if ! install_node_modules; then
  echo "0 passed, 1 failed"
  exit 1
fi

step "browser (Debian chromium)" install_chromium
step "type-check (vue-tsc)" npx vue-tsc --noEmit -p tsconfig.json
step "lint (eslint)" npx eslint .
step "unit and server tests (vitest)" npx vitest run
step "build (vite)" npx vite build
if [ -d dist ] && command -v chromium >/dev/null 2>&1; then
  step "browser journeys (playwright)" npx playwright test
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
