// The article reader: a calm column that keeps its place, takes highlights and notes, and can be trimmed.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import type { LibraryItem } from '../../../shared/types';
import { articlePainter, anchorFromRange, HIGHLIGHT_ATTRIBUTE, markupWithoutMarks, marksOf } from '../../annotations/articleAnchoring';
import { DeleteAnnotationDialog } from '../../annotations/DeleteAnnotationDialog';
import { FailureAlert } from '../../annotations/FailureAlert';
import { clampToWindow, type FloatingPoint } from '../../annotations/floating';
import { HighlightMenu } from '../../annotations/HighlightMenu';
import { ImagePreview } from '../../annotations/ImagePreview';
import MarginNotes from '../../annotations/MarginNotes';
import { groupOf, notesOfHighlight, sideFor, stackedOffset, useAnnotationStore } from '../../annotations/noteGroups';
import { noOverlays, overlaysReducer } from '../../annotations/overlays';
import { SelectionToolbar } from '../../annotations/SelectionToolbar';
import { articleMaxWidth, READING_AREA_ATTRIBUTE } from '../../readerWidth';
import { applyRemoval, editableBlock, editingReducer, initialEditing, SAVE_EDITS_FAILED, touchedHighlights, type RemovalTarget } from './editing';
import { EditOutline } from './EditOutline';
import { ReaderHeader } from './ReaderHeader';
import { useReadingPosition } from './readingPosition';
import { RemovalConfirm } from './RemovalConfirm';
import { MENU_EDGE, useSelectionWatch } from './selection';
import { showPassage, type PassageFocus } from '../../passageFocus';
import '../../styles/reader.css';

interface ReaderProps {
  article: LibraryItem;
  /**
   * Either a highlight's id or a note's id. The focus effect looks for a note with this id first
   * and otherwise takes it as the id of a highlight.
   */
  focusHighlightId: string | null;
  /** A passage found by the full-text search, brought into view and marked for a moment. */
  focusPassage?: PassageFocus | null;
  readerWidth: number;
}

/** Height a card is taken to have before it has been drawn. */
const UNRENDERED_CARD_HEIGHT = 72;

/**
 * The rangeCount check matters because getRangeAt(0) throws when the selection holds no range. The
 * result can still be collapsed, so callers decide whether it is usable.
 */
function firstRange(): Range | null {
  const selection = document.getSelection();
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
}

function clearSelection() {
  document.getSelection()?.removeAllRanges();
}

/**
 * Shows one article and ties together three kinds of state: annotations from the store, the
 * floating overlays, and the editing session. The article body is written straight into the
 * content element and React renders no children there, so later renders leave painted marks and
 * removed blocks alone. Handlers read the DOM through contentRef and report what happened through
 * the two reducers or the store.
 */
export default function Reader({ article, focusHighlightId, focusPassage = null, readerWidth }: ReaderProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  // Held in state rather than a ref so that mounting the element causes a render, which hands
  // MarginNotes its container and gives cardOf something to search.
  const [wrapper, setWrapper] = useState<HTMLDivElement | null>(null);
  const [annotations, store] = useAnnotationStore();
  const [overlays, dispatchOverlay] = useReducer(overlaysReducer<FloatingPoint>, noOverlays);
  const [edit, dispatchEdit] = useReducer(editingReducer, initialEditing);
  const [focusNoteId, setFocusNoteId] = useState<string | null>(null);
  // The article shown now; answers for an earlier one change nothing.
  const shown = useRef(article);

  // A layout effect, so the markup is in place before the browser paints and before the ordinary
  // effects below look for passages and marks in it. It depends on the article object, not its id:
  // a new object for the same article also rewrites the body and resets the editing state and
  // overlays.
  useLayoutEffect(() => {
    const content = contentRef.current!;
    shown.current = article;
    // Stored markup was sanitised by the back end when it was saved.
    content.innerHTML = article.html;
    // Must follow the innerHTML assignment, which throws away every node already in the content
    // element, including any marks painted into it.
    store.open(article.id, articlePainter(content));
    dispatchEdit({ type: 'reset' });
    dispatchOverlay({ type: 'reset' });
    setFocusNoteId(null);
  }, [article, store]);

  // A passage to show replaces the saved position, as a focused note does.
  useReadingPosition(article, focusHighlightId ?? (focusPassage ? focusPassage.passage : null), contentRef);

  // Listing the article makes this run again when the body is rewritten, since the old nodes are
  // gone by then even if focusPassage is unchanged.
  useEffect(() => {
    const content = contentRef.current;
    if (focusPassage && content) showPassage(content, focusPassage);
  }, [article, focusPassage]);

  useSelectionWatch(contentRef, {
    onToolbar: (point) => dispatchOverlay({ type: 'select', selection: point }),
    onCloseMenu: () => dispatchOverlay({ type: 'menu', menu: null }),
  });

  // A note opened from elsewhere takes the keyboard focus once, when its card first exists.
  const focusedOnce = useRef<string | null>(null);
  // Finds the marks to emphasise and scrolls the first one to the centre. The notes list is a
  // dependency because the note may not be loaded on the first run; until it is, the id is tried
  // as a highlight id and may match no marks.
  useEffect(() => {
    const content = contentRef.current;
    if (!focusHighlightId || !content) return;
    const note = annotations.notes.find((n) => n.id === focusHighlightId);
    const marks = marksOf(content, note ? groupOf(note) : focusHighlightId);
    for (const mark of marks) mark.setAttribute('data-focused', '');
    marks[0]?.scrollIntoView({ block: 'center', behavior: 'instant' });
    // This effect reruns whenever the notes change, so the key stops it from pulling the focus
    // back to the card each time. It includes the article id so that a focus request in another
    // article counts as new, and the separator keeps pairs such as "ab" with "c" and "a" with "bc"
    // apart.
    const key = `${article.id}\u0000${focusHighlightId}`;
    if (note && focusedOnce.current !== key) {
      focusedOnce.current = key;
      setFocusNoteId(note.id);
    }
  }, [annotations.notes, focusHighlightId, article.id]);

  // Scrolling moves the text under a still pointer without a mouse move, so the hovered block is
  // dropped rather than left outlined away from the pointer. The listener exists only during
  // editing.
  useEffect(() => {
    if (!edit.editing) return;
    const onScroll = () => dispatchEdit({ type: 'hover', block: null });
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [edit.editing]);

  const hideToolbar = () => dispatchOverlay({ type: 'select', selection: null });

  // The anchor is worked out before the selection is cleared, because firstRange reads that
  // selection. When no anchor can be made, the toolbar and the selection stay as they are.
  function onHighlight() {
    const range = firstRange();
    const anchor = range && anchorFromRange(range, contentRef.current!);
    if (!anchor) return;
    hideToolbar();
    clearSelection();
    void store.addHighlight(anchor);
  }

  async function onNote() {
    const content = contentRef.current!;
    const range = firstRange();
    const anchor = range && anchorFromRange(range, content);
    if (!range || !anchor) return;
    const rect = range.getBoundingClientRect();
    // The horizontal middle of the selection decides the side: a selection starting at 300 and 200
    // wide is judged by x = 400. It has to be measured before the selection is cleared.
    const side = sideFor(rect.left + rect.width / 2, content.getBoundingClientRect());
    hideToolbar();
    clearSelection();
    const id = await store.createNote(anchor, { side, yOffset: 0 });
    // The article captured by this call is compared with the one on screen after the wait, so a
    // late answer doesn't move the focus in another article.
    if (id && shown.current === article) setFocusNoteId(id);
  }

  // Shared last step for removals that need no confirmation and those that were confirmed. It
  // changes only the displayed markup and the editing state; the stored highlights are left until
  // onDoneEdit.
  function applyTarget(target: RemovalTarget, highlightIds: string[]) {
    applyRemoval(target, contentRef.current!);
    dispatchEdit({ type: 'removed', highlightIds });
    hideToolbar();
    clearSelection();
  }

  // Removes at once when no highlight is touched; otherwise it parks the target and the ids in the
  // editing state until RemovalConfirm is answered.
  function requestRemoval(target: RemovalTarget) {
    const highlightIds = touchedHighlights(target, contentRef.current!);
    if (highlightIds.length === 0) applyTarget(target, []);
    else dispatchEdit({ type: 'confirm', confirmation: { target, highlightIds } });
  }

  // The common ancestor may be a text node, so its parent element is used instead. A selection
  // reaching outside the article has an ancestor above the content element and is ignored. The
  // range is cloned because the live one could change while the confirmation is open.
  function onRemoveSelection() {
    const content = contentRef.current!;
    const range = firstRange();
    if (!range) return;
    const common = range.commonAncestorContainer;
    const element = common instanceof Element ? common : common.parentElement;
    if (element && content.contains(element)) requestRemoval({ kind: 'range', range: range.cloneRange() });
  }

  // Outside editing, a click on a mark opens its menu and a click on an image opens the preview. A
  // click that leaves text selected opens no menu, so dragging across a highlight doesn't get in
  // the way of the selection toolbar. The mark is handled first, so an image inside a mark gets no
  // preview.
  function onContentClick(event: MouseEvent<HTMLDivElement>) {
    if (edit.editing) return;
    const content = event.currentTarget;
    const target = event.target as Element;
    const mark = target.closest(`[${HIGHLIGHT_ATTRIBUTE}]`);
    if (mark && content.contains(mark)) {
      const selection = document.getSelection();
      if (!selection || selection.isCollapsed) {
        const rect = mark.getBoundingClientRect();
        const point = { x: clampToWindow(rect.left + rect.width / 2, MENU_EDGE), y: rect.top };
        dispatchOverlay({ type: 'menu', menu: { highlightId: mark.getAttribute(HIGHLIGHT_ATTRIBUTE)!, point } });
      }
      return;
    }
    const image = target.closest('img');
    if (image && content.contains(image)) {
      // Keeps an image wrapped in a link from following that link. currentSrc is preferred because
      // it names the candidate the browser actually chose from a srcset.
      event.preventDefault();
      dispatchOverlay({ type: 'image', image: { src: image.currentSrc || image.src, alt: image.alt } });
    }
  }

  // Gives null until the wrapper is mounted and the card drawn. The id is escaped so that quotes
  // or backslashes in it can't break the selector.
  const cardOf = useCallback((noteId: string) => wrapper?.querySelector<HTMLElement>(`[data-note-id="${CSS.escape(noteId)}"]`) ?? null, [wrapper]);

  function onShowNote(highlightId: string) {
    dispatchOverlay({ type: 'menu', menu: null });
    const note = notesOfHighlight(annotations.notes, highlightId)[0];
    if (!note) return;
    setFocusNoteId(note.id);
    cardOf(note.id)?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }

  // A further note goes on the side of the highlight's last note; the first one takes the side
  // nearest the mark's middle, as judged by sideFor. The offset is computed from the heights of
  // the cards already there, with the fallback height for a card not drawn yet.
  async function onAddNote(highlightId: string) {
    const content = contentRef.current!;
    const mark = marksOf(content, highlightId)[0];
    if (!mark) return;
    dispatchOverlay({ type: 'menu', menu: null });
    const notes = notesOfHighlight(annotations.notes, highlightId);
    const rect = mark.getBoundingClientRect();
    const side = notes.at(-1)?.noteSide ?? sideFor(rect.left + rect.width / 2, content.getBoundingClientRect());
    const yOffset = stackedOffset(notes, side, (note) => cardOf(note.id)?.getBoundingClientRect().height ?? UNRENDERED_CARD_HEIGHT);
    const id = notes.length > 0 ? await store.addAnotherNote(highlightId, { side, yOffset }) : await store.attachNote(highlightId, { side, yOffset });
    if (id && shown.current === article) setFocusNoteId(id);
  }

  // A highlight without notes is deleted straight away, while one with notes goes through the
  // deletion dialog first.
  function onRemoveHighlight(highlightId: string) {
    dispatchOverlay({ type: 'menu', menu: null });
    if (notesOfHighlight(annotations.notes, highlightId).length > 0) {
      dispatchOverlay({ type: 'deletion', deletion: { kind: 'highlight', id: highlightId } });
    } else {
      void store.deleteHighlight(highlightId);
    }
  }

  function onEdit() {
    dispatchOverlay({ type: 'menu', menu: null });
    hideToolbar();
    dispatchEdit({ type: 'begin', snapshot: contentRef.current!.innerHTML });
  }

  // Puts back the markup captured by onEdit, which includes the marks as they stood then.
  // Highlights touched by the discarded removals still exist in the store, since their deletion
  // waits for onDoneEdit.
  function onCancelEdit() {
    if (edit.snapshot !== null) contentRef.current!.innerHTML = edit.snapshot;
    hideToolbar();
    dispatchEdit({ type: 'reset' });
  }

  // Saves only when something was removed. A rejected call and an empty result are treated alike:
  // the error is shown and the function returns before the reset, so the edits stay on screen.
  async function onDoneEdit() {
    if (edit.dirty) {
      dispatchEdit({ type: 'saving' });
      let saved: LibraryItem | null = null;
      try {
        saved = await window.tavelin.setItemHtml(article.id, markupWithoutMarks(contentRef.current!));
      } catch {
        // Counts as no result.
      }
      if (shown.current !== article) return;
      if (!saved) {
        dispatchEdit({ type: 'saveFailed', message: SAVE_EDITS_FAILED });
        return;
      }
    }
    // Reached only after a successful save or when there was nothing to save, so a failed save
    // costs no highlights.
    for (const id of edit.highlightsToDelete) void store.deleteHighlight(id);
    hideToolbar();
    dispatchEdit({ type: 'reset' });
  }

  function onWrapperMouseOver(event: MouseEvent<HTMLDivElement>) {
    if (!edit.editing) return;
    const content = contentRef.current!;
    const target = event.target as Element;
    if (!content.contains(target)) {
      // The outline and its remove control lie outside the content element. Moving onto them must
      // keep the hover, or the control would vanish before it could be clicked.
      if (!target.closest('.edit-outline, .edit-remove')) dispatchEdit({ type: 'hover', block: null });
      return;
    }
    const block = editableBlock(target, content);
    if (!block || block === edit.hovered?.element) return;
    const rect = block.getBoundingClientRect();
    const origin = event.currentTarget.getBoundingClientRect();
    // Both rectangles are relative to the window, so subtracting the wrapper's origin gives a
    // position inside the wrapper, where EditOutline is rendered. A block at top 500 in a wrapper
    // at top 120 gets top 380.
    dispatchEdit({
      type: 'hover',
      block: { element: block, top: rect.top - origin.top, left: rect.left - origin.left, width: rect.width, height: rect.height },
    });
  }

  const confirmation = edit.confirmation;
  // Counts the notes belonging to the touched highlights: two on one and one on another give 3.
  const confirmNotes = confirmation ? annotations.notes.filter((note) => confirmation.highlightIds.includes(groupOf(note))).length : 0;
  const menu = overlays.menu;
  const menuHasNotes = menu ? notesOfHighlight(annotations.notes, menu.highlightId).length > 0 : false;

  return (
    <div className="reader" data-editing={edit.editing || undefined}>
      <ReaderHeader
        article={article}
        editing={edit.editing}
        saving={edit.saving}
        onEdit={onEdit}
        onCancel={onCancelEdit}
        onDone={() => void onDoneEdit()}
      />
      <div className="reader-area" {...{ [READING_AREA_ATTRIBUTE]: '' }}>
        <article className="reader-column" style={{ maxWidth: articleMaxWidth(readerWidth) }}>
          <header className="article-header">
            {article.byline && <p className="article-byline">{article.byline}</p>}
            <h1 className="article-title">{article.title}</h1>
            {article.excerpt && <p className="article-excerpt">{article.excerpt}</p>}
          </header>
          <div className="article-wrapper" ref={setWrapper} onMouseOver={onWrapperMouseOver}>
            <div className="article-content" ref={contentRef} onClick={onContentClick} />
            <MarginNotes
              notes={annotations.notes}
              source={article}
              suggestions={annotations.tagLibrary}
              container={wrapper}
              focusNoteId={focusNoteId}
              onPositionChange={(noteId, side, yOffset) => void store.setNotePosition(noteId, side, yOffset)}
              onTextChange={store.setNoteText}
              onRequestDelete={(noteId) => dispatchOverlay({ type: 'deletion', deletion: { kind: 'note', id: noteId } })}
              onAddTag={(noteId, name) => void store.addTag(noteId, name)}
              onRemoveTag={(noteId, tagId) => void store.removeTag(noteId, tagId)}
            />
            {edit.editing && edit.hovered && (
              <EditOutline block={edit.hovered} onRemove={() => requestRemoval({ kind: 'block', element: edit.hovered!.element })} />
            )}
          </div>
        </article>
      </div>
      {overlays.selection && (
        <SelectionToolbar
          point={overlays.selection}
          mode="window"
          editing={edit.editing}
          onHighlight={onHighlight}
          onNote={() => void onNote()}
          onRemove={onRemoveSelection}
        />
      )}
      {menu && !edit.editing && (
        <HighlightMenu
          point={menu.point}
          mode="window"
          hasNotes={menuHasNotes}
          onShowNote={() => onShowNote(menu.highlightId)}
          onAddNote={() => void onAddNote(menu.highlightId)}
          onRemove={() => onRemoveHighlight(menu.highlightId)}
        />
      )}
      <FailureAlert
        message={edit.saveError ?? annotations.failure}
        onDismiss={() => {
          // A save error hides an annotation failure in the alert, so both are cleared together;
          // otherwise the second would appear as soon as the first was dismissed.
          dispatchEdit({ type: 'dismissError' });
          store.dismissFailure();
        }}
      />
      <RemovalConfirm
        open={confirmation !== null}
        highlights={confirmation?.highlightIds.length ?? 0}
        notes={confirmNotes}
        onConfirm={() => confirmation && applyTarget(confirmation.target, confirmation.highlightIds)}
        onCancel={() => dispatchEdit({ type: 'confirm', confirmation: null })}
      />
      <DeleteAnnotationDialog
        pending={overlays.deletion}
        source="article"
        store={store}
        onClose={() => dispatchOverlay({ type: 'deletion', deletion: null })}
      />
      <ImagePreview image={overlays.image} fallbackTitle="Article image" onClose={() => dispatchOverlay({ type: 'image', image: null })} />
    </div>
  );
}
