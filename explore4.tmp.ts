/*
 * Times snippet() on the up to 50 best-ranked rows of one query, row by row, for several match
 * expressions. It reads the px0.sqlite index, which must already exist.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/s/px0.sqlite', { readonly: true });
const ids = db.prepare(`SELECT rowid FROM b WHERE b MATCH '"the"* "and"*' ORDER BY rank LIMIT 50`).pluck().all() as number[];
for (const q of ['"the"* "and"*', '"the"*', '"and"*', '"the"']) {
  const st = db.prepare("SELECT snippet(b, 0, '[', ']', '…', 30) FROM b WHERE b MATCH ? AND rowid = ?");
  let t = performance.now(); for (const id of ids) st.get(q, id); console.log(q, 'per-row snippet x50', (performance.now() - t).toFixed(1));
}
