/*
 * Draws a native button that, while busy, swaps its icon for a spinner and its children for the
 * busy label, if one is given.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { Spinner } from './Spinner';

type Tone = 'primary' | 'quiet' | 'danger' | 'ghost';

interface Props extends ButtonHTMLAttributes<HTMLButtonElement> {
  ref?: Ref<HTMLButtonElement>;
  tone?: Tone;
  icon?: ReactNode;
  busy?: boolean;
  /** Present-tense label shown while the work runs ("Adding"). */
  busyLabel?: string;
}

/**
 * Busy changes only what is shown and announced; a caller that wants clicks blocked passes
 * disabled, which reaches the element through rest.
 */
export function Button({ tone = 'quiet', icon, busy = false, busyLabel, children, className, type = 'button', ...rest }: Props) {
  return (
    <button type={type} className={`button button-${tone}${className ? ` ${className}` : ''}`} aria-busy={busy || undefined} {...rest}>
      {busy ? <Spinner /> : icon}
      <span>{busy && busyLabel ? busyLabel : children}</span>
    </button>
  );
}
