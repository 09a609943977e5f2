import { DropdownMenu } from 'radix-ui';
import { TableOfContents } from 'lucide-react';
import { Tip, POPUP_OFFSET } from '../../components/Tip';
import type { ContentsEntry } from './engine';

const LABEL = 'Table of contents';

/** The book's top-level contents; choosing an entry hands its target to the reader. */
export function ContentsMenu({ entries, onChoose }: { entries: ContentsEntry[]; onChoose(target: string): void }) {
  return (
    <DropdownMenu.Root modal={false}>
      <Tip label={LABEL}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="icon-button" aria-label={LABEL}>
            <TableOfContents size={18} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
      </Tip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu book-contents" align="end" sideOffset={POPUP_OFFSET}>
          {entries.map((entry, index) => (
            <DropdownMenu.Item key={`${index}:${entry.target}`} className="menu-item" onSelect={() => onChoose(entry.target)}>
              <span className="book-contents-label">{entry.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
