// Puts a clippings file's highlights onto their books, with progress, then says what happened.
import { useEffect, useState } from 'react';
import type { ClippingsPlan } from '../../../shared/types';
import { Button } from '../../components/Button';
import { Modal } from '../../components/Modal';
import { Spinner } from '../../components/Spinner';
import { failureMessage } from '../../failure';
import '../../styles/import.css';
import type { PlacedClippings, PlacingProgress } from '../book/placeClippings';

/**
 * Moves from placing to either done or failed. The counts of placed highlights exist only in the
 * done stage, so the summary can be drawn only there.
 */
type Stage = { kind: 'placing'; progress: PlacingProgress | null } | { kind: 'done'; placed: PlacedClippings } | { kind: 'failed'; message: string };

/**
 * Adds an "s" unless a plural is given, and groups digits by locale: `count(1, 'note')` gives "1
 * note", `count(2, 'note')` gives "2 notes". Phrases whose verb changes too, such as "clipping
 * was", must pass `many`.
 */
const count = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString()} ${n === 1 ? one : many}`;

/**
 * Progress is null until the first report arrives. Both indexes count from zero, hence the added
 * one: `bookIndex` 0 of 3 with `section` 4 of 12 reads "book 1 of 3, section 5 of 12".
 */
function progressText(progress: PlacingProgress | null): string {
  if (!progress) return 'Opening the books';
  // A section count of zero leaves the section part out, rather than showing "section 1 of 0".
  const section = progress.sections ? `, section ${progress.section + 1} of ${progress.sections}` : '';
  return `Finding passages in ${progress.book} (book ${progress.bookIndex + 1} of ${progress.books}${section})`;
}

export function ClippingsImport({ plan, onDone }: { plan: ClippingsPlan; onDone: () => void }) {
  const [stage, setStage] = useState<Stage>({ kind: 'placing', progress: null });
  // Mounting the dialog starts the import, with no further confirmation. The effect depends on the
  // identity of `plan`, so the parent must keep passing the same object: an equal copy would start
  // placing again.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup only clears it, which mutes that run's later
    // progress, result and error; it does not itself interrupt the placing.
    let live = true;
    void (async () => {
      // The dynamic import sits inside the `try` as well, so a chunk that fails to load ends in
      // the failed stage instead of an endless spinner.
      try {
        // The engine comes with the book reader's code, not with the library's.
        const { placeClippings } = await import('../book/placeClippings');
        const placed = await placeClippings(plan, (progress) => live && setStage({ kind: 'placing', progress }));
        if (live) setStage({ kind: 'done', placed });
      } catch (cause) {
        if (live) setStage({ kind: 'failed', message: failureMessage(cause, 'Could not import those highlights') });
      }
    })();
    return () => {
      live = false;
    };
  }, [plan]);

  // While placing, the modal is marked busy and Done is disabled; both the done and failed stages
  // release them.
  const busy = stage.kind === 'placing';
  return (
    <Modal open onOpenChange={(open) => !open && onDone()} busy={busy} title="Import highlights" description="Highlights and notes from your clippings file join the matching books.">
      <div className="clippings-import" aria-live="polite">
        {stage.kind === 'placing' && (
          <p className="prose clippings-progress">
            <Spinner /> {progressText(stage.progress)}
          </p>
        )}
        {stage.kind === 'done' && (
          <div className="prose">
            <p>
              {count(stage.placed.placed, 'highlight')} placed on {stage.placed.placed === 1 ? 'its passage' : 'their passages'}
              {stage.placed.withoutPassage ? `; ${count(stage.placed.withoutPassage, 'note')} kept without a passage` : ''}.
            </p>
            {stage.placed.alreadyThere > 0 && <p>{count(stage.placed.alreadyThere, 'clipping was', 'clippings were')} already on {stage.placed.alreadyThere === 1 ? 'its book' : 'their books'}.</p>}
            {plan.damaged > 0 && <p>{count(plan.damaged, 'damaged clipping')} skipped.</p>}
            {plan.trimmed > 0 && <p>Shortened the titles of {count(plan.trimmed, 'clipping')} to 2,000 characters.</p>}
            {stage.placed.failed.map((line) => (
              <p key={line} role="alert">
                {line}
              </p>
            ))}
            {plan.unmatched.length > 0 && (
              <>
                <p>Not in your library:</p>
                <ul className="clippings-unmatched">
                  {plan.unmatched.map((title) => (
                    <li key={title}>{title}</li>
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
        {stage.kind === 'failed' && (
          <p className="prose" role="alert">
            {stage.message}
          </p>
        )}
        <div className="dialog-actions">
          <Button tone="primary" disabled={busy} onClick={onDone}>
            Done
          </Button>
        </div>
      </div>
    </Modal>
  );
}
