import type { ReactElement, ReactNode } from 'react';
import { Tooltip } from 'radix-ui';

export const TOOLTIP_DELAY_MS = 300;
export const POPUP_OFFSET = 6;

/** The one tooltip provider of the page. */
export function TipProvider({ children }: { children: ReactNode }) {
  return <Tooltip.Provider delayDuration={TOOLTIP_DELAY_MS}>{children}</Tooltip.Provider>;
}

interface TipProps {
  label: string;
  children: ReactElement;
  side?: 'top' | 'right' | 'bottom' | 'left';
  /** Leaves the trigger bare; long grids arm their tooltips only once a card is reached. */
  inactive?: boolean;
}

export function Tip({ label, children, side = 'top', inactive = false }: TipProps) {
  if (inactive) return children;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tooltip" side={side} sideOffset={POPUP_OFFSET}>
          {label}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
