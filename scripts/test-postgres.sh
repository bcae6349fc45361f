#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server test suite, on a free loopback port.
#
#   eval "$(bash scripts/test-postgres.sh start)"   # exports TEST_POSTGRES_URL and TEST_POSTGRES_DIR
#   npx vitest run --project server-pg
#   bash scripts/test-postgres.sh stop              # stops the cluster and removes its folder
#   bash scripts/test-postgres.sh restart DIR [S]   # stops a cluster, waits S seconds, starts it again
#
# The cluster runs as the postgres user when started by root (initdb refuses root), trusts local
# connections only, and keeps no data worth keeping (fsync off).
set -euo pipefail

pg_bin() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ]; then
    echo "PostgreSQL server binaries not found under /usr/lib/postgresql (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port
  bin=$(pg_bin)
  dir=$(mktemp -d /tmp/lumeo-pg-XXXXXX)
  chmod 755 "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  port=$(free_port)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
  echo "export TEST_POSTGRES_URL=postgres://postgres@127.0.0.1:$port/postgres"
  echo "export TEST_POSTGRES_DIR=$dir"
}

stop() {
  local dir=${1:-${TEST_POSTGRES_DIR:-}}
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "no cluster to stop (TEST_POSTGRES_DIR unset)" >&2
    return 0
  fi
  as_owner "$(pg_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

# The cluster goes down as on a restart (its connections end at once) and comes back on the same port.
restart() {
  local dir=${1:?restart needs the folder of the cluster} pause=${2:-0} bin
  bin=$(pg_bin)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
  sleep "$pause"
  # pg_ctl restart starts a stopped server with the options of its last start (postmaster.opts)
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 restart >/dev/null 2>&1
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" "${3:-}" ;;
  *)
    echo "usage: $0 start | stop [dir] | restart dir [seconds]" >&2
    exit 2
    ;;
esac
