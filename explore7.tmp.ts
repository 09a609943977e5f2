/*
 * Measures how synchronous mode, rows per transaction and FTS5 automerge change the time to build
 * one full-text index.
 */
import Database from 'better-sqlite3';
const src = new Database('/tmp/tavelin-search-bare-6KFsL7/bare.sqlite', { readonly: true });
const bodies = src.prepare('select body from bare').pluck().all() as string[];
for (const [sync, per, am] of [['FULL', 100000, 4], ['FULL', 5, 4], ['NORMAL', 5, 4], ['FULL', 5, 16], ['FULL', 5, 0]] as const) {
  const db = new Database(`/tmp/s/t.sqlite`); db.pragma('journal_mode = WAL'); db.pragma(`synchronous = ${sync}`); db.exec('drop table if exists b');
  db.exec(`CREATE VIRTUAL TABLE b USING fts5(body, tokenize='unicode61 remove_diacritics 2')`);
  // FTS5 takes settings as inserts into the column named after the table; automerge 0 turns
  // automatic merging off.
  db.exec(`INSERT INTO b(b, rank) VALUES('automerge', ${am})`);
  const ins = db.prepare('insert into b(body) values (?)');
  const t = performance.now();
  // slice stops at the end, so 12 bodies at 5 per transaction commit as 5, 5 and 2.
  for (let i = 0; i < bodies.length; i += per) db.transaction(() => { for (const x of bodies.slice(i, i + per)) ins.run(x); })();
  const built = performance.now() - t;
  console.log(sync, 'per', per, 'automerge', am, 'tx', Math.ceil(bodies.length / per), 'ms', built.toFixed(0), 'segments', db.prepare("select count(*) from b_data").pluck().get());
  db.close();
}
