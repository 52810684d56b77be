#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster:
#   scripts/with-postgres.sh npx vitest run --project server
# The cluster lives in a temporary folder on a free port, and is stopped and removed when the
# command ends, however it ends. The command sees TEST_POSTGRES_URL, an admin address of the
# cluster, and TEST_POSTGRES_BIN, the folder of the server programs (a test that stops and starts
# a database builds a cluster of its own with them, so the others' tests go on); its exit status
# is this script's.
set -euo pipefail

pg_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "${PG_BIN}"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  # Debian keeps the server programs out of PATH, one folder per major version.
  local newest
  newest=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "${newest}" ] && [ -x "${newest}/initdb" ] && echo "${newest}"
}

bin=$(pg_bin || true)
if [ -z "${bin}" ]; then
  if [ "$(id -u)" != "0" ]; then
    echo "PostgreSQL is missing: install it with apt-get install -y postgresql (needs root)" >&2
    exit 1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  bin=$(pg_bin)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/heyue-pg.XXXXXX")
# initdb refuses to run as root: the cluster then belongs to the postgres system user.
as_owner() { "$@"; }
if [ "$(id -u)" = "0" ]; then
  chown postgres "${dir}"
  as_owner() { runuser -u postgres -- "$@"; }
fi

started=0
cleanup() {
  local status=$?
  if [ "${started}" = 1 ]; then
    as_owner "${bin}/pg_ctl" -D "${dir}/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "${dir}"
  exit "${status}"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })')

as_owner "${bin}/initdb" -D "${dir}/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 --no-sync >"${dir}/initdb.log" 2>&1 ||
  { cat "${dir}/initdb.log" >&2; exit 1; }
# Durability is worth nothing in a cluster that is thrown away; every test server holds a pool
# of its own, so connections are many.
started=1
as_owner "${bin}/pg_ctl" -D "${dir}/data" -l "${dir}/server.log" -w -t 60 start \
  -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=800 -c shared_buffers=128MB -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null ||
  { cat "${dir}/server.log" >&2; exit 1; }

export TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:${port}/postgres"
export TEST_POSTGRES_BIN="${bin}"
# In the background, so a stop signal reaches this script at once (and is passed on) rather than
# after the command has finished.
"$@" &
child=$!
trap 'kill -TERM "${child}" 2>/dev/null; wait "${child}"; exit 130' INT
trap 'kill -TERM "${child}" 2>/dev/null; wait "${child}"; exit 143' TERM
wait "${child}"
