#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests, run as an unprivileged user.
#
#   scripts/pg-cluster.sh start DIR PORT   creates (first time) and starts it; prints its URL
#   scripts/pg-cluster.sh stop DIR         stops it (DIR can then be deleted)
#   scripts/pg-cluster.sh url DIR PORT     prints the URL of a running one
#
# Listens on 127.0.0.1 only, tuned for tests (no fsync). Needs Debian's postgresql package.
# As root it runs the server as PG_OS_USER (default postgres); otherwise as the caller.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
port=${3:-}
os_user=${PG_OS_USER:-postgres}
db_user=heyu
password=${PG_TEST_PASSWORD:-heyu-test}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}

[ -n "$cmd" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop|url DIR [PORT]" >&2; exit 2; }
[ -x "$bin/pg_ctl" ] || { echo "PostgreSQL not found (apt-get install postgresql)" >&2; exit 1; }

as_user() {
  if [ "$(id -u)" = 0 ]; then runuser -u "$os_user" -- "$@"; else "$@"; fi
}

url() { echo "postgres://$db_user:$password@127.0.0.1:$1/postgres"; }

case "$cmd" in
  start)
    [ -n "$port" ] || { echo "start needs a PORT" >&2; exit 2; }
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "$os_user" "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      pwfile="$dir/pwfile"
      printf '%s\n' "$password" > "$pwfile"
      [ "$(id -u)" = 0 ] && chown "$os_user" "$pwfile"
      as_user "$bin/initdb" -D "$dir/data" -U "$db_user" --pwfile="$pwfile" --auth=scram-sha-256 \
        --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
      rm -f "$pwfile"
    fi
    as_user "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=600 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null
    url "$port"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then as_user "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; fi
    ;;
  url)
    url "$port"
    ;;
  *)
    echo "usage: $0 start|stop|url DIR [PORT]" >&2
    exit 2
    ;;
esac
