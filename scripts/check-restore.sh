#!/usr/bin/env bash
# Proves a backup can be restored, for either engine of $1 (the server's DATABASE_URL):
# - postgres://: restores a pg_dump custom-format dump into a new scratch database on the same
#   server and compares every table's row count with the rows the dump itself holds;
# - file: (SQLite): restores an `admin backup` file with `admin restore` into a scratch file and
#   compares every table's row count with the backup's, each after SQLite's integrity check.
# Writes to the live database meanwhile raise no false alarm. With a second argument it checks
# that very file (and never writes to it); without one it backs $1 up first into a temporary file.
# Exits 0 when every table matches; the scratch database and any temporary file are removed on
# every exit.
# On PostgreSQL the URL's role needs CREATEDB (alter role <role> createdb), for the scratch database.
# Usage: scripts/check-restore.sh postgres://user:password@host:5432/caravanas [dump-file]
#        scripts/check-restore.sh file:/srv/caravanas/data/caravanas.db [backup-file]
set -euo pipefail

source_url=${1:?usage: check-restore.sh DATABASE_URL [BACKUP_FILE]}
given=${2:-}
repo=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d -t caravanas-restore-XXXXXX)
created=""
scratch=""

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

if [ -n "$given" ] && [ ! -r "$given" ]; then
  echo "check-restore: cannot read $given" >&2
  exit 1
fi

# Tells whether two "table rows" lists match, and prints what was checked.
compare() {
  local expected=$1 actual=$2 source=$3
  if [ -z "$expected" ] || [ "$expected" != "$actual" ]; then
    echo "check-restore: the restored database differs from the backup" >&2
    diff <(echo "$expected") <(echo "$actual") >&2 || true
    exit 1
  fi
  echo "check-restore: $(echo "$expected" | wc -l) tables restored with the same row counts from $source"
  echo "$expected"
}

# An admin command, run from the server's folder as the server runs; every file named to it is absolute.
admin() {
  (cd "$repo/server" && node --import tsx src/cli.ts "$@") >/dev/null
}

case "$source_url" in
  file:*)
    backup="$work/backup.db"
    if [ -n "$given" ]; then
      # Everything below reads this copy, so the given file is only ever read.
      cp -- "$given" "$backup"
    else
      DATABASE_URL=$source_url admin backup "$backup"
    fi
    expected=$(node "$repo/scripts/sqlite-row-counts.mjs" "$backup" | sort) || {
      echo "check-restore: ${given:-the fresh backup} is not a sound SQLite database" >&2
      exit 1
    }
    DATABASE_URL="file:$work/restored.db" admin restore "$backup"
    actual=$(node "$repo/scripts/sqlite-row-counts.mjs" "$work/restored.db" | sort)
    compare "$expected" "$actual" "${given:-a fresh backup}"
    exit 0
    ;;
  postgres://* | postgresql://*) ;;
  *)
    echo "check-restore: $source_url is neither a file: nor a postgres:// URL" >&2
    exit 1
    ;;
esac

scratch="caravanas_restore_check_$(date +%s)_$$"
# The scratch database lives on the same server: same URL, other database name.
scratch_url=$(node -e 'const u = new URL(process.argv[1]); u.pathname = "/" + process.argv[2]; console.log(u.href)' \
  "$source_url" "$scratch")

if [ -n "$given" ]; then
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

compare "$expected" "$actual" "${given:-a fresh dump}"
