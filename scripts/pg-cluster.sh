#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server suite, on 127.0.0.1 only (PG_CLUSTER_NAME and PG_CLUSTER_PORT
# pick another one, as the bench does).
#   scripts/pg-cluster.sh start   installs Debian's postgresql when absent (root only), creates and starts the
#                                 cluster, a role with a password and a database; prints DATABASE_URL=… on stdout
#   scripts/pg-cluster.sh stop    stops the cluster by the pid in its postmaster.pid and removes it
#   scripts/pg-cluster.sh status  exit 0 when it runs
#   scripts/pg-cluster.sh pause   stops the running cluster and keeps it; `resume` starts it again (outage checks)
# Exit 3 from `start`: PostgreSQL is not available here (no root to install it, or the install failed).
set -euo pipefail

NAME=${PG_CLUSTER_NAME:-shiweihe_ci}
PORT=${PG_CLUSTER_PORT:-54329}
ROLE=shiweihe
DATABASE=shiweihe

say() { echo "pg-cluster: $*" >&2; }

version() { ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1; }

data_dir() { echo "/var/lib/postgresql/$(version)/$NAME"; }

install_when_absent() {
  if [ -n "$(version)" ] && command -v pg_ctlcluster >/dev/null; then return 0; fi
  if [ "$(id -u)" != 0 ]; then
    say "PostgreSQL is not installed and this is not root: cannot install it"
    return 1
  fi
  say "installing Debian's postgresql"
  export DEBIAN_FRONTEND=noninteractive
  (apt-get install -y -q postgresql >/dev/null 2>&1 ||
    { apt-get update -q >/dev/null 2>&1 && apt-get install -y -q postgresql >/dev/null 2>&1; }) || {
    say "apt-get install postgresql failed"
    return 1
  }
  [ -n "$(version)" ] || return 1
  # The package starts a default cluster of its own; this run needs only its own, so that one is stopped again.
  pg_lsclusters -h | awk '$4 == "online" && $2 != "'"$NAME"'" {print $1, $2}' | while read -r v c; do
    pg_ctlcluster "$v" "$c" stop || true
  done
}

start() {
  install_when_absent || exit 3
  if [ "$(id -u)" != 0 ]; then
    say "not root: cannot create a cluster"
    exit 3
  fi
  local v
  v=$(version)
  if pg_lsclusters -h | awk '{print $2}' | grep -qx "$NAME"; then
    pg_ctlcluster "$v" "$NAME" stop -m immediate >/dev/null 2>&1 || true
    pg_dropcluster "$v" "$NAME" >/dev/null
  fi
  # A test cluster: nothing in it needs to survive a crash, so it skips the flushes that would slow it down.
  pg_createcluster "$v" "$NAME" --port "$PORT" -- --auth-local=peer --auth-host=scram-sha-256 >/dev/null
  cat >"/etc/postgresql/$v/$NAME/conf.d/ci.conf" <<CONF
listen_addresses = '127.0.0.1'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
CONF
  pg_ctlcluster "$v" "$NAME" start
  local password
  password=$(head -c 18 /dev/urandom | base64 | tr -d '/+=')
  su postgres -c "psql -q -p $PORT -v ON_ERROR_STOP=1" <<SQL >/dev/null
create role $ROLE login createdb password '$password';
-- A test database is dropped "with (force)", which must end every backend on it, an autovacuum worker's too;
-- without this right the drop fails now and then with "must be a member of the role whose process is being
-- terminated".
grant pg_signal_backend to $ROLE;
create database $DATABASE owner $ROLE;
SQL
  echo "DATABASE_URL=postgres://$ROLE:$password@127.0.0.1:$PORT/$DATABASE"
}

stop() {
  local v dir pid
  v=$(version)
  [ -n "$v" ] || exit 0
  dir=$(data_dir)
  if [ -f "$dir/postmaster.pid" ]; then
    pid=$(head -1 "$dir/postmaster.pid")
    # Fast shutdown: SIGINT to the postmaster; it ends its own backends.
    kill -INT "$pid" 2>/dev/null || true
    for _ in $(seq 1 100); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    if kill -0 "$pid" 2>/dev/null; then kill -QUIT "$pid" 2>/dev/null || true; fi
  fi
  if pg_lsclusters -h 2>/dev/null | awk '{print $2}' | grep -qx "$NAME"; then
    pg_dropcluster "$v" "$NAME" >/dev/null 2>&1 || true
  fi
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  pause) pg_ctlcluster "$(version)" "$NAME" stop -m fast ;;
  resume) pg_ctlcluster "$(version)" "$NAME" start ;;
  status) [ -f "$(data_dir)/postmaster.pid" ] && kill -0 "$(head -1 "$(data_dir)/postmaster.pid")" ;;
  *)
    echo "usage: $0 start|stop|status|pause|resume" >&2
    exit 2
    ;;
esac
