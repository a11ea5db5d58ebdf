#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initdb in a temporary folder, loopback only, a
# free port, TEST_DATABASE_URL exported for the command, everything stopped and removed afterwards.
# Usage: scripts/with-postgres.sh npx vitest run
# Exits with the command's status, or 77 when PostgreSQL is not installed.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

find_bindir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
    return
  fi
  echo "with-postgres: no PostgreSQL binaries found (apt-get install -y postgresql)" >&2
  # 77: "skipped", so a test runner can tell a missing PostgreSQL from failing tests.
  exit 77
}

BINDIR=$(find_bindir)
WORKDIR=$(mktemp -d -t orvalia-pg.XXXXXX)
DATADIR="$WORKDIR/data"
PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

# initdb refuses to run as root: hand the cluster to the postgres account then.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$WORKDIR"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

cleanup() {
  as_owner "$BINDIR/pg_ctl" -D "$DATADIR" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORKDIR"
}
trap cleanup EXIT INT TERM

as_owner "$BINDIR/initdb" -D "$DATADIR" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
# A test cluster: durability off for speed, sockets only in our own folder, TCP on loopback only.
as_owner "$BINDIR/pg_ctl" -D "$DATADIR" -l "$WORKDIR/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $WORKDIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
echo "with-postgres: cluster on 127.0.0.1:$PORT" >&2
set +e
"$@"
status=$?
set -e
exit "$status"
