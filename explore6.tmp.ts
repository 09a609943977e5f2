/**
 * Queues all articles for indexing, then times one search backfill.
 */
const dir = process.argv[2];
process.env.TAVELIN_DATA_DIR = dir;
/**
 * Loaded dynamically because static imports would run before the data folder is set.
 */
const store = await import('./main/store');
const { startSearchBackfill } = await import('./main/import/searchBackfill');
const db = store.getDatabase().$client;
db.exec("INSERT OR IGNORE INTO search_pending SELECT id FROM library_items WHERE kind = 'article'");
const t = performance.now();
await startSearchBackfill({});
console.log('backfill articles', (performance.now() - t).toFixed(0));
