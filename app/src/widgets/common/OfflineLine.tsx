import { useEffect } from 'react';
import { formatDate } from '@/utility/dateFormat';
import { showingKeptData } from '@/utility/snackbar';
import './a11y.css';

/** "Stand vom dd.MM.yyyy HH:mm" for data fetched at `at` (ms since the epoch), in local time as every date of the app. */
function keptText(at: number): string {
  return `Stand vom ${formatDate(new Date(at), 'dd.MM.yyyy HH:mm')}`;
}

/** "Offline – Stand vom dd.MM.yyyy HH:mm": the same, while the CRM cannot be reached. */
export function offlineText(at: number): string {
  return `Offline – ${keptText(at)}`;
}

/**
 * The line at the top of a screen that shows data kept on the device: `at` while the CRM cannot be
 * reached, `staleAt` while it is reached but its answer failed, so that the kept data does not
 * pass for its answer; nothing while the screen shows the CRM's own answer. While the offline line
 * shows, it alone says the connection is gone: the screen's frame (`pageKey`) gets no connection
 * message.
 */
export function OfflineLine({
  at,
  staleAt,
  pageKey,
}: {
  at: number | undefined;
  staleAt?: number | undefined;
  pageKey: string;
}) {
  const offline = at !== undefined;
  useEffect(() => (offline ? showingKeptData(pageKey) : undefined), [offline, pageKey]);
  const text = at !== undefined ? offlineText(at) : staleAt !== undefined ? keptText(staleAt) : undefined;
  if (text === undefined) return null;
  return (
    <p role="status" className="orv-offline-line" data-testid="offline-line">
      {text}
    </p>
  );
}
