#!/usr/bin/env bash
# Proves a backup can be restored: dumps the database at $1 (a postgres:// URL) in pg_dump's custom
# format, restores the dump into a new scratch database beside it, and compares every table's row
# count. Exits 0 when they all match; the scratch database is dropped either way.
# Usage: scripts/check-restore.sh postgres://user:password@host:5432/caravanas [dump-file]
set -euo pipefail

source_url=${1:?usage: check-restore.sh POSTGRES_URL [DUMP_FILE]}
dump=${2:-$(mktemp -t caravanas-XXXXXX.dump)}
scratch="caravanas_restore_check_$(date +%s)_$$"
# The scratch database lives on the same server: same URL, other database name.
scratch_url=$(node -e 'const u = new URL(process.argv[1]); u.pathname = "/" + process.argv[2]; console.log(u.href)' \
  "$source_url" "$scratch")

cleanup() { psql -q -d "$source_url" -c "drop database if exists $scratch with (force)" >/dev/null 2>&1 || true; }
trap cleanup EXIT

pg_dump --format=custom --no-owner --file="$dump" "$source_url"
psql -q -v ON_ERROR_STOP=1 -d "$source_url" -c "create database $scratch" >/dev/null
pg_restore --no-owner --exit-on-error --dbname="$scratch_url" "$dump"

counts() {
  psql -At -v ON_ERROR_STOP=1 -d "$1" <<'SQL'
select format('select %L || '' '' || count(*) from %I.%I;', table_name, table_schema, table_name)
  from information_schema.tables
 where table_schema = 'public' and table_type = 'BASE TABLE'
 order by table_name
\gexec
SQL
}

expected=$(counts "$source_url")
actual=$(counts "$scratch_url")
if [ "$expected" != "$actual" ]; then
  echo "check-restore: the restored database differs" >&2
  diff <(echo "$expected") <(echo "$actual") >&2 || true
  exit 1
fi
echo "check-restore: $(echo "$expected" | wc -l) tables restored with the same row counts from $dump"
echo "$expected"
