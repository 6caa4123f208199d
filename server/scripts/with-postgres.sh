#!/usr/bin/env bash
# Runs a command against a temporary PostgreSQL instance, then stops and removes it.
#
#   bash server/scripts/with-postgres.sh npm test -w server
#
# Settings: PGBIN (directory of initdb and pg_ctl; the newest /usr/lib/postgresql/*/bin by default),
# PGPORT (55433 by default). The command sees DATABASE_URL and TEST_DATABASE_URL pointing at the
# instance. The instance lives in a fresh temporary directory and listens on 127.0.0.1 only.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: with-postgres.sh <command> [args...]" >&2
  exit 2
fi

if [ -z "${PGBIN:-}" ]; then
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      PGBIN=$dir
      break
    fi
  done
fi
if [ -z "${PGBIN:-}" ] || [ ! -x "$PGBIN/initdb" ] || [ ! -x "$PGBIN/pg_ctl" ]; then
  echo "with-postgres: no PostgreSQL binaries found; set PGBIN or install them (apt-get install -y postgresql)" >&2
  exit 1
fi

PORT=${PGPORT:-55433}
if ! [[ "$PORT" =~ ^[0-9]+$ ]] || [ "$PORT" -lt 1024 ] || [ "$PORT" -gt 65535 ]; then
  echo "with-postgres: PGPORT must be a port number from 1024 to 65535 (got \"$PORT\")" >&2
  exit 1
fi
if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then
  echo "with-postgres: port $PORT on 127.0.0.1 is already in use; pick another with PGPORT" >&2
  exit 1
fi

# initdb refuses to run as root, so root runs the server as the postgres user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    local quoted
    quoted=$(printf '%q ' "$@")
    su postgres -s /bin/bash -c "$quoted"
  else
    "$@"
  fi
}

DIR=$(mktemp -d "${TMPDIR:-/tmp}/quorvel-pg.XXXXXX")
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "with-postgres: running as root needs a postgres user (installing the postgresql package creates it)" >&2
    rm -rf "$DIR"
    exit 1
  fi
  chown postgres: "$DIR"
fi

STARTED=0
CHILD=
cleanup() {
  local status=$?
  trap - EXIT INT TERM
  if [ -n "$CHILD" ] && kill -0 "$CHILD" 2>/dev/null; then
    kill -TERM "$CHILD" 2>/dev/null || true
    wait "$CHILD" 2>/dev/null || true
  fi
  if [ "$STARTED" -eq 1 ]; then
    as_owner "$PGBIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 ||
      as_owner "$PGBIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$DIR"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if ! as_owner "$PGBIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 -N >"$DIR/initdb.log" 2>&1; then
  echo "with-postgres: initdb failed:" >&2
  cat "$DIR/initdb.log" >&2
  exit 1
fi

STARTED=1
if ! as_owner "$PGBIN/pg_ctl" -D "$DIR/data" -l "$DIR/log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c full_page_writes=off -c max_connections=300" start >/dev/null; then
  echo "with-postgres: PostgreSQL did not start:" >&2
  cat "$DIR/log" >&2 || true
  exit 1
fi

export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
export TEST_DATABASE_URL="$DATABASE_URL"
echo "with-postgres: PostgreSQL $("$PGBIN/pg_ctl" --version | awk '{print $3}') on 127.0.0.1:$PORT" >&2

# Not exec: the instance must be stopped afterwards. In the background so a signal to this
# script is handled at once (the cleanup then ends the command too).
set +e
"$@" &
CHILD=$!
wait "$CHILD"
status=$?
CHILD=
exit "$status"
