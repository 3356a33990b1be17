import { useEffect } from 'react';
import { formatDate } from '@/utility/dateFormat';
import { showingKeptData } from '@/utility/snackbar';
import './a11y.css';

/** "Offline – Stand vom dd.MM.yyyy HH:mm" for data fetched at `at` (ms since the epoch), in local time as every date of the app. */
export function offlineText(at: number): string {
  return `Offline – Stand vom ${formatDate(new Date(at), 'dd.MM.yyyy HH:mm')}`;
}

/**
 * The line at the top of a screen that shows data kept on the device because the CRM cannot be
 * reached; nothing while the screen shows the CRM's own answer (`at` undefined). While it shows,
 * it alone says the connection is gone: the screen's frame (`pageKey`) gets no connection message.
 */
export function OfflineLine({ at, pageKey }: { at: number | undefined; pageKey: string }) {
  const shown = at !== undefined;
  useEffect(() => (shown ? showingKeptData(pageKey) : undefined), [shown, pageKey]);
  if (at === undefined) return null;
  return (
    <p role="status" className="orv-offline-line" data-testid="offline-line">
      {offlineText(at)}
    </p>
  );
}
