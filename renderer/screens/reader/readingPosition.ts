// Brings an article back to where the reader left it and keeps that place as the reader scrolls.
import { useEffect, type RefObject } from 'react';
import type { LibraryItem } from '../../../shared/types';

export const SCROLL_SAVE_DELAY_MS = 750;
const USER_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

/**
 * Restores once right away, once the fonts are in and again as each late image arrives, until the user
 * takes over; from the first restore attempt on, scrolling is saved after a 750 ms pause.
 */
export function useReadingPosition(article: LibraryItem, focusHighlightId: string | null, content: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const target = focusHighlightId ? null : article.scrollPosition;
    let restoring = true;
    let saving = false;
    let live = true;
    let saveTimer: ReturnType<typeof setTimeout> | undefined;

    const attempt = () => {
      if (!live) return;
      if (restoring && target !== null) window.scrollTo({ top: target, behavior: 'instant' });
      saving = true;
    };
    const save = () => {
      void window.tavelin.setItemScroll(article.id, window.scrollY).catch(() => {
        // The next save replaces it.
      });
    };
    const takeOver = () => {
      restoring = false;
      saving = true;
    };
    const onScroll = () => {
      if (!saving) return;
      clearTimeout(saveTimer);
      saveTimer = setTimeout(save, SCROLL_SAVE_DELAY_MS);
    };
    const onUnload = () => {
      if (saving) save();
    };

    const first = setTimeout(attempt, 0);
    // Page-less test documents have no font set.
    void document.fonts?.ready.then(attempt);
    const late = [...(content.current?.querySelectorAll('img') ?? [])].filter((image) => !image.complete);
    for (const image of late) {
      image.addEventListener('load', attempt);
      image.addEventListener('error', attempt);
    }
    for (const name of USER_EVENTS) window.addEventListener(name, takeOver, { capture: true, passive: true });
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('beforeunload', onUnload);

    return () => {
      live = false;
      clearTimeout(first);
      clearTimeout(saveTimer);
      for (const image of late) {
        image.removeEventListener('load', attempt);
        image.removeEventListener('error', attempt);
      }
      for (const name of USER_EVENTS) window.removeEventListener(name, takeOver, { capture: true });
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('beforeunload', onUnload);
    };
    // The root hands over the focus id together with the article record; a new record starts afresh.
  }, [article]);
}
