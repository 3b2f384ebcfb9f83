#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15 cluster:
#   bash scripts/with_postgres.sh npx jest server
# The cluster lives in a temporary folder, listens only on a unix socket there,
# and is removed afterwards; TEST_DATABASE_URL points at it. Exits with the
# command's status.
set -uo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [[ ! -x "$PG_BIN/initdb" ]]; then
  echo "with_postgres: no PostgreSQL 15 server binaries in $PG_BIN (apt-get install postgresql-15)" >&2
  exit 127
fi
if [[ $# -eq 0 ]]; then
  echo "usage: with_postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi

dir="$(mktemp -d -t kavelin-pg.XXXXXX)"
# The server refuses to run as root: then the cluster belongs to the postgres user.
as_owner=()
if [[ "$(id -u)" -eq 0 ]]; then
  chown postgres "$dir"
  chmod 700 "$dir"
  as_owner=(runuser -u postgres --)
fi

cleanup() {
  "${as_owner[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

if ! "${as_owner[@]}" "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
  cat "$dir/initdb.log" >&2
  exit 1
fi
if ! "${as_owner[@]}" "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-k $dir -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null; then
  cat "$dir/server.log" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgresql://postgres@/postgres?host=$dir"
"$@"
status=$?
exit $status
