/*
 * Draws the library's two kinds of card, folders and items, as memoized list entries that report
 * clicks through callbacks from the parent. Each card's main button and its corner controls are
 * siblings, so pressing a corner does not also open the card. Selection, opening and disabled
 * states come in as props; the only state held here is whether an item card's tooltip has been
 * armed.
 */
import { memo, useState } from 'react';
import { Check, Ellipsis, Folder, FolderInput } from 'lucide-react';
import type { FolderListing, LibraryItemSummary } from '../../../shared/types';
import { Menu } from '../../components/Menu';
import { Spinner } from '../../components/Spinner';
import { Tip } from '../../components/Tip';
import { Cover } from './Cover';
import { itemCountLabel, shelfSpines, sourceLine } from './shelf';

interface FolderCardProps {
  folder: FolderListing;
  /**
   * These supply both the count in the kicker and the spines; the count covers the whole array,
   * even when the shelf draws fewer spines.
   */
  items: LibraryItemSummary[];
  onOpen: (folder: FolderListing) => void;
  onRename: (folder: FolderListing) => void;
  onDelete: (folder: FolderListing) => void;
}

/**
 * `memo` compares props by identity, so the parent must pass the same `items` array and callbacks
 * between renders, or each folder card recomputes its spines.
 */
export const FolderCard = memo(function FolderCard({ folder, items, onOpen, onRename, onDelete }: FolderCardProps) {
  // The rows fill in order and can be empty: five items give rows of 5, 0 and 0. They have no
  // identity beyond their place, so the index serves as their key.
  const rows = shelfSpines(items);
  return (
    <li className="card-wrap">
      <button type="button" className="card folder-card" onClick={() => onOpen(folder)}>
        <span className="card-kicker">
          <Folder size={14} aria-hidden="true" />
          <span>{itemCountLabel(items.length)}</span>
        </span>
        <span className="card-title">{folder.name}</span>
        <span className="shelf" aria-hidden="true">
          {rows.map((row, index) => (
            <span className="shelf-row" key={index}>
              {row.map((spine) => (
                <span
                  key={spine.id}
                  className={`spine spine-tint-${spine.tint}`}
                  style={{ width: `${spine.width}px`, height: `${spine.height}%` }}
                />
              ))}
            </span>
          ))}
        </span>
      </button>
      <Menu
        trigger={
          <button type="button" className="icon-button corner corner-right" aria-label={`Folder actions for ${folder.name}`}>
            <Ellipsis size={16} aria-hidden="true" />
          </button>
        }
        entries={[
          { label: 'Rename', onSelect: () => onRename(folder) },
          { label: 'Delete folder', danger: true, onSelect: () => onDelete(folder) },
        ]}
      />
    </li>
  );
});

interface ItemCardProps {
  item: LibraryItemSummary;
  position: number;
  selected: boolean;
  selecting: boolean;
  /**
   * Shows the spinner and sets `aria-busy`, but does not block clicks by itself; that is left to
   * `disabled`.
   */
  opening: boolean;
  /**
   * Applies to the main button alone, so filing and selecting still respond while it is set.
   */
  disabled: boolean;
  onPress: (item: LibraryItemSummary) => void;
  onToggle: (item: LibraryItemSummary) => void;
  onFile: (item: LibraryItemSummary) => void;
}

export const ItemCard = memo(function ItemCard({ item, position, selected, selecting, opening, disabled, onPress, onToggle, onFile }: ItemCardProps) {
  // Cycles through four cover styles by place in the list, so position 5 gets style 1. The style
  // belongs to the position, not the item, and changes when the item moves.
  const style = position % 4;
  // The filing tooltip is mounted once the pointer or the focus first reaches the card,
  // before its corner button can be reached; thousands of idle tooltips slow the first draw.
  const [armed, setArmed] = useState(false);
  // React's focus events bubble, so focus on any button inside the card reaches the handler on the
  // `li`. Once armed, a card stays armed until it unmounts.
  const arm = () => {
    if (!armed) setArmed(true);
  };
  return (
    <li
      className={`card-wrap${selected ? ' is-selected' : ''}${selecting ? ' is-selecting' : ''}`}
      onPointerEnter={arm}
      onFocus={arm}
    >
      <button
        type="button"
        className={`card item-card cover-style-${style}${item.coverPath ? ' has-cover' : ''}`}
        disabled={disabled}
        aria-busy={opening || undefined}
        onClick={() => onPress(item)}
      >
        {item.kind === 'book' && item.coverPath ? <Cover item={item} /> : null}
        <span className="card-kicker">{sourceLine(item)}</span>
        <span className="card-title">{item.title}</span>
        {item.byline ? <span className="card-byline">{item.byline}</span> : null}
        {opening ? <Spinner label={`Opening ${item.title}`} /> : null}
      </button>
      <Tip label="Move to a folder" inactive={!armed}>
        <button type="button" className="icon-button corner corner-right" aria-label={`File ${item.title}`} onClick={() => onFile(item)}>
          <FolderInput size={16} aria-hidden="true" />
        </button>
      </Tip>
      <button
        type="button"
        className="icon-button corner corner-left select-toggle"
        aria-label={`${selected ? 'Deselect' : 'Select'} ${item.title}`}
        aria-pressed={selected}
        onClick={() => onToggle(item)}
      >
        {selected ? <Check size={16} aria-hidden="true" /> : null}
      </button>
    </li>
  );
});
