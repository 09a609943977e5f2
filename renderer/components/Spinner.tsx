/*
 * Draws a rotating icon, adding a status role and hidden text when there is something to announce.
 */
import { LoaderCircle } from 'lucide-react';

/** A spinning indicator; decorative unless given a label. */
export function Spinner({ label, size = 16 }: { label?: string; size?: number }) {
  // An empty label counts as none, so the icon is hidden from assistive technology.
  if (!label) return <LoaderCircle className="spinner" size={size} aria-hidden="true" />;
  return (
    <span role="status" aria-label={label} className="spinner-status">
      <LoaderCircle className="spinner" size={size} aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </span>
  );
}
