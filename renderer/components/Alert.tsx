/*
 * Wraps its children in a box with the alert role, beside an icon hidden from assistive
 * technology.
 */
import type { ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';

export function Alert({ children }: { children: ReactNode }) {
  return (
    <div role="alert" className="alert">
      <TriangleAlert className="alert-icon" size={18} aria-hidden="true" />
      <div className="alert-text">{children}</div>
    </div>
  );
}
