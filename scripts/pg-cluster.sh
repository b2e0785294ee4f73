#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a new temporary folder, listening only on a Unix socket inside it.
#   scripts/pg-cluster.sh start [--fast]   prints two lines: the folder, then the connection URL
#   scripts/pg-cluster.sh stop FOLDER      stops the cluster and removes the folder
#   scripts/pg-cluster.sh halt FOLDER      stops the server only (an outage), keeping the folder
#   scripts/pg-cluster.sh resume FOLDER    starts a halted server again, with the options it had
# --fast turns off fsync (for tests: they kill server processes, never PostgreSQL itself).
# As root, the cluster runs as the unprivileged user "nobody", since PostgreSQL refuses to run as root.
set -euo pipefail

bindir() {
  local dir=${PG_BIN:-}
  if [ -z "$dir" ]; then dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true); fi
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "PostgreSQL is not installed: apt-get install -y postgresql (or set PG_BIN to the folder of initdb and pg_ctl)" >&2
    exit 3
  fi
  echo "$dir"
}

as_owner() {
  # from inside the cluster's folder: the unprivileged user may not be able to enter the caller's
  if [ "$(id -u)" = 0 ]; then (cd "$dir" && runuser -u nobody -- "$@"); else (cd "$dir" && "$@"); fi
}

case "${1:-}" in
  start)
    bin=$(bindir)
    dir=$(mktemp -d "${TMPDIR:-/tmp}/halcyra-pg.XXXXXX")
    chmod 755 "$dir"
    if [ "$(id -u)" = 0 ]; then chown nobody "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    opts="-c listen_addresses='' -k $dir -p 5432 -c max_connections=500 -c shared_buffers=128MB"
    if [ "${2:-}" = "--fast" ]; then opts="$opts -c fsync=off -c full_page_writes=off"; fi
    # PG_EXTRA_OPTIONS: more server settings, e.g. "-c shared_preload_libraries=pg_stat_statements" for a bench
    opts="$opts ${PG_EXTRA_OPTIONS:-}"
    echo "$opts" >"$dir/options"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$opts" -w start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "$dir"
    echo "postgresql://postgres@localhost/postgres?host=$dir&port=5432"
    ;;
  halt)
    dir=${2:?folder}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    ;;
  resume)
    dir=${2:?folder}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$(cat "$dir/options")" -w start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    ;;
  stop)
    dir=${2:?folder}
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [--fast] | stop FOLDER | halt FOLDER | resume FOLDER" >&2
    exit 2
    ;;
esac
