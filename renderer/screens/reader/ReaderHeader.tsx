/*
 * Renders the bar above the article, which switches between a reading and an editing form. It
 * keeps no state of its own: the parent passes the mode in, and clicks go back through the
 * callbacks. While reading it shows the site's label with controls to edit or open the original;
 * while editing it shows Cancel and Done with a hint.
 */
import { ExternalLink, Scissors } from 'lucide-react';
import type { LibraryItem } from '../../../shared/types';
import { Button } from '../../components/Button';
import { Tip } from '../../components/Tip';

/**
 * Prefers the stored site name, then the host part of the address, without its scheme, port or
 * path.
 */
export function siteLabel(article: Pick<LibraryItem, 'siteName' | 'url'>): string {
  if (article.siteName) return article.siteName;
  // The URL constructor throws on text that isn't an absolute address; the raw text is then shown
  // instead of breaking the header.
  try {
    return new URL(article.url).hostname;
  } catch {
    return article.url;
  }
}

interface ReaderHeaderProps {
  article: LibraryItem;
  editing: boolean;
  /**
   * Disables both Cancel and Done, so an edit can't be discarded or submitted twice while its save
   * is running.
   */
  saving: boolean;
  onEdit: () => void;
  onCancel: () => void;
  onDone: () => void;
}

export function ReaderHeader({ article, editing, saving, onEdit, onCancel, onDone }: ReaderHeaderProps) {
  return (
    <header className="reader-header" data-editing={editing || undefined}>
      <div className="reader-header-row">
        <div className="reader-header-left">
          <span className="reader-header-title">{article.title}</span>
          {editing ? <span className="reader-header-mode">Editing</span> : <span className="reader-header-site">{siteLabel(article)}</span>}
        </div>
        <div className="reader-header-right">
          {editing ? (
            <>
              <Button tone="ghost" onClick={onCancel} disabled={saving}>
                Cancel
              </Button>
              <Button tone="primary" onClick={onDone} busy={saving} busyLabel="Saving" disabled={saving}>
                Done
              </Button>
            </>
          ) : (
            <>
              <Tip label="Remove unnecessary items from the article" side="bottom">
                <button type="button" className="icon-button" aria-label="Edit article" onClick={onEdit}>
                  <Scissors size={18} aria-hidden="true" />
                </button>
              </Tip>
              <Tip label="Open original article" side="bottom">
                <a className="icon-button" href={article.url} target="_blank" rel="noopener noreferrer" aria-label="Open original article">
                  <ExternalLink size={18} aria-hidden="true" />
                </a>
              </Tip>
            </>
          )}
        </div>
      </div>
      {editing && (
        <p className="reader-header-hint">
          Use the remove control on a block, or select text and choose Remove. Changes are saved when you click Done.
        </p>
      )}
    </header>
  );
}
