/*
 * Shows a failure message with a button to dismiss it, leaving the message itself in the owner's
 * hands.
 */
import { TriangleAlert, X } from 'lucide-react';
import '../styles/annotations.css';

export function FailureAlert({ message, onDismiss }: { message: string | null; onDismiss: () => void }) {
  // An empty string hides the alert just as null does.
  if (!message) return null;
  return (
    <div className="failure-alert">
      <div role="alert" className="failure-alert-message">
        <TriangleAlert size={18} aria-hidden="true" />
        <span>{message}</span>
      </div>
      <button type="button" className="icon-button" aria-label="Dismiss" onClick={onDismiss}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
