/*
 * Offers a restart once an update is ready, and shows nothing in other states.
 */
import { RotateCw } from 'lucide-react';
import type { UpdateSnapshot } from '../../shared/types';

export function UpdateToast({ snapshot }: { snapshot: UpdateSnapshot | null }) {
  // Covers a null snapshot too, and narrows the status so that `version` can be read below.
  if (snapshot?.status.state !== 'ready') return null;
  return (
    <div role="status" className="update-toast">
      <span>Tavelin {snapshot.status.version} is ready to install.</span>
      <button type="button" className="button button-primary" onClick={() => void window.tavelin.restartToUpdate()}>
        <RotateCw size={16} aria-hidden="true" />
        <span>Restart</span>
      </button>
    </div>
  );
}
