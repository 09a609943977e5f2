// The command menu's full-text page: passages of every article, book and note, found as the user
// types. Answers come back in any order; only the answer to the latest query is shown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Command } from 'cmdk';
import { BookOpen, Newspaper, StickyNote } from 'lucide-react';
import type { SearchHit, SearchIndexStatus } from '../../shared/types';

const count = new Intl.NumberFormat();

/** Pause after the last key before the library is searched. */
export const SEARCH_DEBOUNCE_MS = 150;

const ICON = { size: 16, 'aria-hidden': true } as const;
const KIND_ICON: Record<SearchHit['kind'], ReactNode> = {
  article: <Newspaper {...ICON} />,
  book: <BookOpen {...ICON} />,
  note: <StickyNote {...ICON} />,
};

interface Answer {
  query: string;
  status: 'idle' | 'searching' | 'ready' | 'failed';
  hits: SearchHit[];
}

/** The latest answer for the query, debounced; stale answers are dropped. */
export function useTextSearch(query: string): Answer {
  const [answer, setAnswer] = useState<Answer>({ query: '', status: 'idle', hits: [] });
  const latest = useRef(0);
  useEffect(() => {
    const serial = ++latest.current;
    if (query.trim() === '') {
      setAnswer({ query, status: 'idle', hits: [] });
      return;
    }
    const timer = setTimeout(() => {
      // The hits of the previous query stay in view until the new ones arrive.
      setAnswer((current) => ({ ...current, status: 'searching' }));
      window.tavelin.searchLibrary(query).then(
        (hits) => {
          if (latest.current === serial) setAnswer({ query, status: 'ready', hits });
        },
        () => {
          if (latest.current === serial) setAnswer({ query, status: 'failed', hits: [] });
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);
  return answer;
}

/** The background indexing's progress, as the back end pushes it. */
export function useIndexStatus(): SearchIndexStatus {
  const [status, setStatus] = useState<SearchIndexStatus>({ state: 'idle' });
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = window.tavelin.onSearchIndexChange((next) => {
      pushed = true;
      setStatus(next);
    });
    window.tavelin.getSearchIndexStatus().then(
      (first) => {
        if (live && !pushed) setStatus(first);
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return status;
}

function Snippet({ hit }: { hit: SearchHit }) {
  return (
    <span className="command-snippet">
      {hit.snippet.map((part, i) => (part.match ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
    </span>
  );
}

function hitSource(hit: SearchHit): string {
  if (hit.kind === 'note') return `Note in ${hit.item.title}`;
  return hit.item.byline ?? hit.item.siteName ?? '';
}

interface TextSearchPageProps {
  query: string;
  opening: boolean;
  onOpen: (hit: SearchHit) => void;
}

/**
 * Enter pressed before the answer to what is typed has come opens that answer's best hit when it
 * comes, rather than a hit of the earlier query still in view: people type a few words and press
 * Enter at once.
 */
function useEnterAhead(query: string, answer: Answer, onOpen: (hit: SearchHit) => void): void {
  const pending = useRef<string | null>(null);
  const ahead = useRef({ query, answered: answer.query });
  ahead.current = { query, answered: answer.query };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const { query: typed, answered } = ahead.current;
      if (event.key !== 'Enter' || event.isComposing || typed.trim() === '' || typed === answered) return;
      event.preventDefault();
      event.stopPropagation();
      pending.current = typed;
    };
    // Captured before the menu's own Enter, which would pick from the earlier hits.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
  useEffect(() => {
    if (pending.current === null) return;
    if (pending.current !== query) pending.current = null;
    else if (answer.query === query && answer.status !== 'searching') {
      pending.current = null;
      if (answer.status === 'ready' && answer.hits.length > 0) onOpen(answer.hits[0]);
    }
  }, [query, answer, onOpen]);
}

export function TextSearchPage({ query, opening, onOpen }: TextSearchPageProps) {
  const answer = useTextSearch(query);
  const index = useIndexStatus();
  useEnterAhead(query, answer, onOpen);
  const typed = query.trim() !== '';
  const shown = typed ? answer.hits : [];
  return (
    <>
      {index.state === 'indexing' ? (
        <div className="command-note command-indexing" role="status">
          <span>
            Indexing the library: {count.format(index.done)} of {count.format(index.total)} items
          </span>
          <progress max={Math.max(1, index.total)} value={index.done} />
        </div>
      ) : null}
      {!typed ? <div className="command-note">Type a few words to find them in every article, book and note</div> : null}
      {typed && answer.status === 'failed' ? <div className="command-note command-failed">Could not search the library</div> : null}
      {typed && answer.status === 'searching' && shown.length === 0 ? <Command.Loading className="command-note">Searching</Command.Loading> : null}
      {typed && answer.status === 'ready' && shown.length === 0 ? <div className="command-note">No passages found</div> : null}
      {shown.length > 0 ? (
        <Command.Group heading="Passages">
          {shown.map((hit, i) => (
            <Command.Item
              key={`${answer.query}\u0000${i}`}
              value={`hit-${i}`}
              className="command-item command-result command-hit"
              disabled={opening}
              onSelect={() => onOpen(hit)}
            >
              {KIND_ICON[hit.kind]}
              <span className="command-item-text">
                <span className="command-item-label">{hit.title}</span>
                <Snippet hit={hit} />
                {hitSource(hit) ? <span className="command-item-detail">{hitSource(hit)}</span> : null}
              </span>
            </Command.Item>
          ))}
        </Command.Group>
      ) : null}
    </>
  );
}
