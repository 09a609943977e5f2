/*
 * Provides two controlled dialogs on Radix: a general one with free content, and an alert dialog
 * that asks before a destructive change. Neither holds its own open state; a request to close
 * passes through a shared guard to the owner, which decides by changing `open`. While `busy` is
 * set the guard drops those requests, so the dialog stays up until the work ends or the owner
 * closes it directly.
 */
import type { ReactNode, RefObject } from 'react';
import { AlertDialog, Dialog, VisuallyHidden } from 'radix-ui';
import { X } from 'lucide-react';
import { Button } from './Button';

interface ModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description: ReactNode;
  /** Read only by assistive technology. */
  hideTitle?: boolean;
  /** Read only by assistive technology. */
  hideDescription?: boolean;
  /** A busy dialog refuses every request to close. */
  busy?: boolean;
  /**
   * Receives focus on opening. If the ref is still empty at that moment, Radix's own choice of
   * first element stands.
   */
  initialFocus?: RefObject<HTMLElement | null>;
  className?: string;
  children?: ReactNode;
}

/**
 * Wraps the owner's callback so that closing is refused while busy; opening always passes. Escape,
 * an outside click and the close buttons all arrive here as `false`.
 */
function guard(busy: boolean, onOpenChange: (open: boolean) => void) {
  return (next: boolean) => {
    if (!next && busy) return;
    onOpenChange(next);
  };
}

export function Modal({ open, onOpenChange, title, description, hideTitle, hideDescription, busy = false, initialFocus, className, children }: ModalProps) {
  // Rebuilt on each render, so it follows the current `busy` value.
  const change = guard(busy, onOpenChange);
  // Title and description are rendered even when hidden from view, because Radix uses them to name
  // and describe the dialog for assistive technology.
  const titleNode = <Dialog.Title className="dialog-title">{title}</Dialog.Title>;
  const descriptionNode = <Dialog.Description className="dialog-description">{description}</Dialog.Description>;
  return (
    <Dialog.Root open={open} onOpenChange={change}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          className={`dialog${className ? ` ${className}` : ''}`}
          onOpenAutoFocus={(event) => {
            // Radix would focus the first focusable element inside; preventing that default keeps
            // it from overriding the focus set here.
            if (initialFocus?.current) {
              event.preventDefault();
              initialFocus.current.focus();
            }
          }}
        >
          {hideTitle ? <VisuallyHidden.Root asChild>{titleNode}</VisuallyHidden.Root> : titleNode}
          {hideDescription ? <VisuallyHidden.Root asChild>{descriptionNode}</VisuallyHidden.Root> : descriptionNode}
          {children}
          <Dialog.Close className="icon-button dialog-close" aria-label="Close">
            <X size={18} aria-hidden="true" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

interface ConfirmProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description: ReactNode;
  confirmLabel: string;
  busyLabel?: string;
  busy?: boolean;
  /**
   * Only reports the click. The confirm button does not close the dialog, so the owner has to set
   * `open` to false when the work is done.
   */
  onConfirm: () => void;
}

/** A confirmation of a destructive change. */
export function Confirm({ open, onOpenChange, title, description, confirmLabel, busyLabel, busy = false, onConfirm }: ConfirmProps) {
  // Also called directly by the backdrop and the corner button: an alert dialog does not close on
  // an outside click by itself, and going through the guard keeps both inert while busy.
  const change = guard(busy, onOpenChange);
  return (
    <AlertDialog.Root open={open} onOpenChange={change}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="scrim" onClick={() => change(false)} />
        <AlertDialog.Content className="dialog dialog-confirm">
          <AlertDialog.Title className="dialog-title">{title}</AlertDialog.Title>
          <AlertDialog.Description className="dialog-description">{description}</AlertDialog.Description>
          <div className="dialog-actions">
            <AlertDialog.Cancel className="button button-quiet" disabled={busy}>
              <span>Cancel</span>
            </AlertDialog.Cancel>
            <Button tone="danger" disabled={busy} busy={busy} busyLabel={busyLabel} onClick={onConfirm}>
              {confirmLabel}
            </Button>
          </div>
          <button type="button" className="icon-button dialog-close" aria-label="Close" onClick={() => change(false)}>
            <X size={18} aria-hidden="true" />
          </button>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
