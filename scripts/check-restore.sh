#!/usr/bin/env bash
# Proves a backup can be restored. Restores a pg_dump custom-format dump into a new scratch database
# on the server of $1 (a postgres:// URL) and compares every table's row count with the rows the
# dump itself holds, so writes to the live database meanwhile raise no false alarm. With a second
# argument it checks that very file (and never writes to it); without one it dumps $1 first into a
# temporary file. Exits 0 when every table matches; the scratch database and any temporary file are
# removed on every exit.
# The URL's role needs CREATEDB (alter role <role> createdb), for the scratch database.
# Usage: scripts/check-restore.sh postgres://user:password@host:5432/caravanas [dump-file]
set -euo pipefail

source_url=${1:?usage: check-restore.sh POSTGRES_URL [DUMP_FILE]}
given=${2:-}
scratch="caravanas_restore_check_$(date +%s)_$$"
# The scratch database lives on the same server: same URL, other database name.
scratch_url=$(node -e 'const u = new URL(process.argv[1]); u.pathname = "/" + process.argv[2]; console.log(u.href)' \
  "$source_url" "$scratch")
work=$(mktemp -d -t caravanas-restore-XXXXXX)
created=""

cleanup() {
  if [ -n "$created" ]; then
    psql -q -d "$source_url" -c "drop database if exists $scratch with (force)" >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT
# A signal ends the script through its EXIT trap too.
trap 'exit 130' INT
trap 'exit 143' TERM

if [ -n "$given" ]; then
  [ -r "$given" ] || { echo "check-restore: cannot read $given" >&2; exit 1; }
  dump=$given
else
  dump="$work/caravanas.dump"
  pg_dump --format=custom --no-owner --file="$dump" "$source_url"
fi

can_create=$(psql -At -v ON_ERROR_STOP=1 -d "$source_url" \
  -c "select rolcreatedb or rolsuper from pg_roles where rolname = current_user")
if [ "$can_create" != "t" ]; then
  echo "check-restore: the role in the URL needs CREATEDB for the scratch database (alter role … createdb)" >&2
  exit 1
fi

# Rows per table as the dump holds them: COPY text has one line per row, between COPY and "\.".
pg_restore --data-only --file="$work/data.sql" "$dump"
expected=$(awk '
  /^COPY / { table = $2; sub(/^public\./, "", table); rows = 0; inside = 1; next }
  inside && $0 == "\\." { print table " " rows; inside = 0; next }
  inside { rows++ }
' "$work/data.sql" | sort)

psql -q -v ON_ERROR_STOP=1 -d "$source_url" -c "create database $scratch" >/dev/null
created=yes
pg_restore --no-owner --exit-on-error --dbname="$scratch_url" "$dump"

actual=$(psql -At -v ON_ERROR_STOP=1 -d "$scratch_url" <<'SQL' | sort
select format('select %L || '' '' || count(*) from %I.%I;', table_name, table_schema, table_name)
  from information_schema.tables
 where table_schema = 'public' and table_type = 'BASE TABLE'
\gexec
SQL
)

if [ -z "$expected" ] || [ "$expected" != "$actual" ]; then
  echo "check-restore: the restored database differs from the dump" >&2
  diff <(echo "$expected") <(echo "$actual") >&2 || true
  exit 1
fi
echo "check-restore: $(echo "$expected" | wc -l) tables restored with the same row counts from ${given:-a fresh dump}"
echo "$expected"
