// Prints "<table> <rows>" for every table of a SQLite file once SQLite's own integrity check passes,
// else exits 1; the file is opened read-only. scripts/check-restore.sh compares two such lists.
import Database from 'better-sqlite3';

const file = process.argv[2];
if (!file) {
  console.error('usage: node scripts/sqlite-row-counts.mjs FILE');
  process.exit(1);
}
let db;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
  const check = db.pragma('integrity_check', { simple: true });
  if (check !== 'ok') throw new Error(`integrity check: ${check}`);
  const tables = db
    .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'")
    .pluck()
    .all();
  for (const table of tables) {
    const rows = db
      .prepare(`select count(*) from "${table.replaceAll('"', '""')}"`)
      .pluck()
      .get();
    console.log(`${table} ${rows}`);
  }
} catch (error) {
  console.error(`sqlite-row-counts: ${file}: ${/** @type {Error} */ (error).message}`);
  process.exitCode = 1;
} finally {
  db?.close();
}
