/*
 * Builds the same bodies into FTS5 tables without and with prefix indexes, then prints build time,
 * file size and ranked query times for each.
 */
import Database from 'better-sqlite3';
const src = new Database('/tmp/tavelin-search-bare-GtrLpz/bare.sqlite', { readonly: true });
const bodies = src.prepare('select body from bare').pluck().all() as string[];
for (const prefix of ['', "prefix='1 2 3'", "prefix='2 3 4'"]) {
  // The option text's length names the file, giving px0 for none and px14 for both prefix options.
  // The third pass therefore reopens the second's file and must drop its table first.
  const db = new Database(`/tmp/s/px${prefix.length}.sqlite`); db.exec('drop table if exists b');
  db.exec(`CREATE VIRTUAL TABLE b USING fts5(body, tokenize='unicode61 remove_diacritics 2'${prefix ? ', ' + prefix : ''})`);
  const ins = db.prepare('insert into b(body) values (?)');
  let t = performance.now(); db.transaction(() => { for (const x of bodies) ins.run(x); })();
  const build = performance.now() - t;
  const size = (db.pragma('page_count', { simple: true }) as number) * 4096 / 1e6;
  const res: string[] = [];
  for (const q of ['"a"* "quomi"*', '"dra"* "pinsor"*', '"the"* "and"*', '"lomi"* "the"*', '"k"* "t"*']) {
    // Runs once untimed so that the measured run starts warm.
    const st = db.prepare("SELECT rowid FROM b WHERE b MATCH ? ORDER BY rank LIMIT 50"); st.all(q);
    t = performance.now(); st.all(q); res.push(`${q}=${(performance.now() - t).toFixed(1)}`);
  }
  console.log(prefix || 'none', 'build', build.toFixed(0), 'size', size.toFixed(0), res.join(' '));
  db.close();
}
