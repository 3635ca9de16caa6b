#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for tests.
#   source scripts/pg-cluster.sh   → exports TEST_DATABASE_URL, stops the cluster on exit
# PostgreSQL refuses to run as root, so as root the cluster runs as "postgres".
set -euo pipefail
bindir="$(pg_config --bindir 2>/dev/null || dirname "$(command -v initdb)")"
pgdir="$(mktemp -d "${TMPDIR:-/tmp}/vpg.XXXXXX")"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
as_pg() { if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi; }
if [ "$(id -u)" = 0 ]; then chown postgres "$pgdir"; fi
as_pg "$bindir/initdb" -D "$pgdir/data" -U velmora --auth=trust -E UTF8 >/dev/null
as_pg "$bindir/pg_ctl" -D "$pgdir/data" -l "$pgdir/log" -w -o "-c listen_addresses=127.0.0.1 -p $port -k $pgdir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null
as_pg "$bindir/createdb" -h 127.0.0.1 -p "$port" -U velmora velmora_test
export TEST_DATABASE_URL="postgres://velmora@127.0.0.1:$port/velmora_test"
pg_pid="$(head -1 "$pgdir/data/postmaster.pid")"
stop_pg() { kill -INT "$pg_pid" 2>/dev/null || true; sleep 1; rm -rf "$pgdir"; }
trap stop_pg EXIT
echo "PostgreSQL test cluster on port $port"
