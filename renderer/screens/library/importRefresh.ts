import { useEffect, useRef } from 'react';
import type { FolderListing, LibraryItemSummary } from '../../../shared/types';

// Links land one by one while an import runs; the shelf catches up at most once a second.
const REFRESH_AFTER_MS = 1000;

/** Reloads the library's lists whenever an import has saved more links. */
export function useImportRefresh(apply: (items: LibraryItemSummary[], folders: FolderListing[]) => void): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    let lastDone: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const reload = () => {
      timer = null;
      Promise.all([window.tavelin.listItems(), window.tavelin.listFolders()]).then(
        ([items, folders]) => {
          if (live) applyRef.current(items, folders);
        },
        () => {},
      );
    };
    const stop = window.tavelin.onImportChange((snapshot) => {
      const grew = lastDone !== null && snapshot.done > lastDone;
      lastDone = snapshot.done;
      if (!grew) return;
      // The last links of an import show at once; the ones before, at most once a second.
      if (snapshot.finished) {
        if (timer) clearTimeout(timer);
        reload();
      } else if (!timer) timer = setTimeout(reload, REFRESH_AFTER_MS);
    });
    return () => {
      live = false;
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);
}
