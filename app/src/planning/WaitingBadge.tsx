import { CloudUpload } from 'lucide-react';
import { WAITING_TEXT } from './daySummary';

/** Says that a check-in made on this device has not reached the server yet. */
export function WaitingBadge() {
  return (
    <span
      role="status"
      className="inline-flex items-center gap-1 rounded-full bg-sky-50 px-2 py-0.5 text-xs font-medium whitespace-nowrap text-sky-800 ring-1 ring-sky-200"
    >
      <CloudUpload className="size-3.5" aria-hidden="true" />
      {WAITING_TEXT}
    </span>
  );
}
