/*
 * Wraps a caller's trigger element in a Radix dropdown and draws one item per entry, running that
 * entry's callback when it is chosen.
 */
import type { ReactElement, ReactNode } from 'react';
import { DropdownMenu } from 'radix-ui';
import { POPUP_OFFSET } from './Tip';

export interface MenuEntry {
  /**
   * Doubles as the React key, so labels must be unique within one menu.
   */
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  onSelect: () => void;
}

/**
 * The trigger must accept a ref and props, because `asChild` merges the menu's behaviour into it.
 * Being non-modal, the open menu leaves the rest of the page interactive.
 */
export function Menu({ trigger, entries, align = 'end' }: { trigger: ReactElement; entries: MenuEntry[]; align?: 'start' | 'end' }) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>{trigger}</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align={align} sideOffset={POPUP_OFFSET}>
          {entries.map((entry) => (
            <DropdownMenu.Item
              key={entry.label}
              className={`menu-item${entry.danger ? ' menu-item-danger' : ''}`}
              onSelect={entry.onSelect}
            >
              {entry.icon}
              <span>{entry.label}</span>
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
