// While the library is being indexed in the background (after an upgrade), a quiet line in a
// corner of the window says how far it has come; search works meanwhile on what is indexed.
import { useIndexStatus } from './TextSearchPage';
import './searchIndexProgress.css';

const count = new Intl.NumberFormat();

export function SearchIndexProgress() {
  const status = useIndexStatus();
  if (status.state !== 'indexing' || status.total === 0) return null;
  return (
    <div role="status" className="search-index-progress">
      <span>
        Indexing the library for search: {count.format(status.done)} of {count.format(status.total)}
      </span>
      <progress max={status.total} value={status.done} aria-hidden="true" />
    </div>
  );
}
