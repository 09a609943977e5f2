/*
 * Times full-text queries on an existing index opened read-only, comparing prefix with exact terms
 * and ranked with unranked results.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/tavelin-search-bare-GtrLpz/bare.sqlite', { readonly: true });
const queries = [['the', 'and'], ['of', 'kalo'], ['lomi', 'the'], ['renka', 'tasvel'], ['a', 'quomi'], ['dra', 'pinsor']];
/**
 * The first, untimed run warms the caches; only the second is measured. The result reads as
 * milliseconds/rows.
 */
const time = (sql: string, q: string) => { const st = db.prepare(sql); st.all(q); const t = performance.now(); const r = st.all(q); return `${(performance.now() - t).toFixed(1)}ms/${r.length}`; };
for (const [a, b] of queries) {
  // FTS5 joins adjacent terms with AND; a star after the quotes makes a term a prefix.
  const pre = `"${a}"* "${b}"*`, ex = `"${a}" "${b}"`, mixed = `"${a}" "${b}"*`;
  console.log(a, b,
    'prefix rank', time("SELECT rowid FROM bare WHERE bare MATCH ? ORDER BY rank LIMIT 50", pre),
    'prefix norank', time("SELECT rowid FROM bare WHERE bare MATCH ? LIMIT 50", pre),
    'prefix count', time("SELECT count(*) FROM bare WHERE bare MATCH ?", pre),
    'exact rank', time("SELECT rowid FROM bare WHERE bare MATCH ? ORDER BY rank LIMIT 50", ex),
    'last-prefix rank', time("SELECT rowid FROM bare WHERE bare MATCH ? ORDER BY rank LIMIT 50", mixed));
}
