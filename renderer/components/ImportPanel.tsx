// The progress of an import from another service, shown over every screen until its summary is dismissed.
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp, Pause, Play, RotateCw, Trash2, X } from 'lucide-react';
import type { ImportSnapshot } from '../../shared/types';
import { Button } from './Button';
import { failureMessage } from '../failure';
import '../styles/import.css';

/**
 * Puts a count before its noun, with digit grouping from the user's locale. Only exactly 1 takes
 * the singular, so 0 reads "0 links" and, in an English locale, 1200 reads "1,200 links". Pass
 * `many` when adding an "s" gives the wrong word, as with "addresses".
 */
const plural = (count: number, one: string, many = `${one}s`) => `${count.toLocaleString()} ${count === 1 ? one : many}`;

/** The latest import snapshot: asked once, then kept current by the back end's pushes. */
export function useImportSnapshot(): ImportSnapshot | null {
  // Stays null until the first push or answer arrives, which the panel treats the same as no
  // import.
  const [snapshot, setSnapshot] = useState<ImportSnapshot | null>(null);
  useEffect(() => {
    let live = true;
    // Records that a push has come. The one-off answer may resolve after a push and would then be
    // older than what is already shown.
    let pushed = false;
    // Subscribes before asking for the current snapshot, so a change between the two calls is not
    // missed.
    const stop = window.tavelin.onImportChange((next) => {
      pushed = true;
      setSnapshot(next);
    });
    window.tavelin.getImportSnapshot().then(
      (first) => {
        // Takes the answer only while the component is mounted and no push has overtaken it. A
        // failed request is swallowed, since a later push can still fill the state.
        if (live && !pushed) setSnapshot(first);
      },
      () => {},
    );
    // Ends the subscription and makes a still pending answer harmless after unmounting.
    return () => {
      live = false;
      stop();
    };
  }, []);
  return snapshot;
}

/**
 * Builds one sentence from the non-zero counts, or gives null when nothing was skipped so that no
 * note is drawn. With inLibrary 2, notWeb 1 and the others 0 it reads "Skipped 2 links already in
 * your library, 1 address that is not a web address."
 */
function skippedText(skipped: ImportSnapshot['skipped']): string | null {
  // A count of 0 short-circuits to the number 0 instead of text, and `filter(Boolean)` then
  // removes it, so no "0 duplicates" appears.
  const parts = [
    skipped.inLibrary && `${plural(skipped.inLibrary, 'link')} already in your library`,
    skipped.duplicates && `${plural(skipped.duplicates, 'duplicate')}`,
    skipped.notWeb && `${plural(skipped.notWeb, 'address', 'addresses')} that ${skipped.notWeb === 1 ? 'is' : 'are'} not a web address`,
    skipped.damaged && `${plural(skipped.damaged, 'damaged line')}`,
  ].filter(Boolean);
  return parts.length ? `Skipped ${parts.join(', ')}.` : null;
}

/**
 * Gives null for 0, which hides the note. The limits are written into the sentence rather than
 * read from the snapshot, so a change to them has to be made here as well.
 */
function trimmedText(trimmed: number): string | null {
  return trimmed ? `Shortened ${plural(trimmed, 'link')} that carried more than a link keeps (64 tags, 64 attributes, a title of 2,000 characters).` : null;
}

/**
 * Draws the figures from the snapshot alone; the buttons only send requests through the bridge,
 * and their effect shows once a newer snapshot is passed in. `active` decides whether the panel
 * appears, while `finished` switches it from progress with Pause or Resume and Cancel to the
 * summary with Retry all and Done.
 */
export function ImportPanel({ snapshot }: { snapshot: ImportSnapshot | null }) {
  // The list also requires `failed > 0`, so it disappears when the last failure is retried or
  // dropped, while this flag keeps its value for the next one.
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  // Must stay below the `useState` calls, because React needs the same hooks in the same order on
  // every render. The local state therefore survives while the panel is hidden but still mounted.
  if (!snapshot?.active) return null;

  // Runs one bridge request for a button. Success shows nothing by itself; a rejection becomes the
  // alert text, built from the cause and the fallback for that action.
  const run = (work: () => Promise<void>, fallback: string) => {
    // Clears the message of an earlier action first, so an old failure does not stand beside a new
    // attempt.
    setError('');
    work().catch((cause: unknown) => setError(failureMessage(cause, fallback)));
  };
  const { total, done, failed, finished, paused } = snapshot;
  // Failed links count as handled, so the bar can reach its end despite failures. With 40 done and
  // 2 failed out of 100, the heading reads "Importing 42 / 100".
  const handled = done + failed;
  const skipped = skippedText(snapshot.skipped);
  const trimmed = trimmedText(snapshot.trimmed);
  // The finished heading counts only successes as imported and adds failures if there are some: 40
  // done and 2 failed gives "Imported 40 links, 2 failed".
  const heading = finished
    ? `Imported ${plural(done, 'link')}${failed ? `, ${failed.toLocaleString()} failed` : ''}`
    : `${paused ? 'Paused' : 'Importing'} ${handled.toLocaleString()} / ${total.toLocaleString()}`;

  return (
    <section className="import-panel" aria-label="Import" aria-live="polite">
      <div className="import-panel-head">
        <strong>{heading}</strong>
        {!finished && (
          <progress className="import-progress" max={Math.max(total, 1)} value={handled} aria-label="Import progress" />
        )}
      </div>
      {!finished && snapshot.current.length > 0 && (
        <p className="import-current" title={snapshot.current.join('\n')}>
          Saving {snapshot.current[0]}
          {snapshot.current.length > 1 ? ` and ${snapshot.current.length - 1} more` : ''}
        </p>
      )}
      {finished && skipped && <p className="import-note">{skipped}</p>}
      {finished && trimmed && <p className="import-note">{trimmed}</p>}
      {!finished && failed > 0 && <p className="import-note">{plural(failed, 'link')} failed so far.</p>}
      {error && (
        <p className="import-error" role="alert">
          {error}
        </p>
      )}
      {failed > 0 && (
        <button type="button" className="import-toggle" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
          {open ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
          <span>{open ? 'Hide failures' : 'Show failures'}</span>
        </button>
      )}
      {open && failed > 0 && (
        <ul className="import-failures">
          {snapshot.failures.map((failure) => (
            <li key={failure.id}>
              <span className="import-failure-title">{failure.title ?? failure.url}</span>
              <span className="import-failure-error">{failure.error}</span>
              <span className="import-failure-actions">
                <Button tone="ghost" icon={<RotateCw size={14} aria-hidden="true" />} onClick={() => run(() => window.tavelin.retryImport(failure.id), 'Could not retry that link')}>
                  Retry
                </Button>
                <Button tone="ghost" icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => run(() => window.tavelin.dropImportFailure(failure.id), 'Could not drop that link')}>
                  Drop
                </Button>
              </span>
            </li>
          ))}
          {failed > snapshot.failures.length && <li className="import-note">and {plural(failed - snapshot.failures.length, 'more failure')}</li>}
        </ul>
      )}
      <div className="import-actions">
        {finished ? (
          <>
            {failed > 0 && (
              <Button icon={<RotateCw size={15} aria-hidden="true" />} onClick={() => run(() => window.tavelin.retryImport(null), 'Could not retry those links')}>
                Retry all
              </Button>
            )}
            <Button tone="primary" icon={<X size={15} aria-hidden="true" />} onClick={() => run(() => window.tavelin.dismissImport(), 'Could not close the import')}>
              Done
            </Button>
          </>
        ) : (
          <>
            {paused ? (
              <Button icon={<Play size={15} aria-hidden="true" />} onClick={() => run(() => window.tavelin.resumeImport(), 'Could not resume the import')}>
                Resume
              </Button>
            ) : (
              <Button icon={<Pause size={15} aria-hidden="true" />} onClick={() => run(() => window.tavelin.pauseImport(), 'Could not pause the import')}>
                Pause
              </Button>
            )}
            <Button tone="danger" icon={<X size={15} aria-hidden="true" />} onClick={() => run(() => window.tavelin.cancelImport(), 'Could not cancel the import')}>
              Cancel
            </Button>
          </>
        )}
      </div>
    </section>
  );
}
