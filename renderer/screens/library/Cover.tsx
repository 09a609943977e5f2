import { useEffect, useState } from 'react';
import type { LibraryItemSummary } from '../../../shared/types';

/** A book's cover picture from its stored bytes; the blob address lives only as long as the card. */
export function Cover({ item }: { item: LibraryItemSummary }) {
  const [src, setSrc] = useState<string | null>(null);
  const { id, coverPath } = item;

  useEffect(() => {
    if (!coverPath) return undefined;
    let live = true;
    let address: string | null = null;
    window.tavelin.readCover(id).then(
      (bytes) => {
        if (!live || !bytes || bytes.length === 0) return;
        address = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setSrc(address);
      },
      () => {
        // No picture; the card keeps its typographic cover.
      },
    );
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
      setSrc(null);
    };
  }, [id, coverPath]);

  if (!src) return null;
  return <img className="card-cover" src={src} alt="" aria-hidden="true" draggable={false} />;
}
