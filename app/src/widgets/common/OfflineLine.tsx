import { formatDate } from '@/utility/dateFormat';
import './a11y.css';

/** "Offline – Stand vom dd.MM.yyyy HH:mm" for data fetched at `at` (ms since the epoch), in local time as every date of the app. */
export function offlineText(at: number): string {
  return `Offline – Stand vom ${formatDate(new Date(at), 'dd.MM.yyyy HH:mm')}`;
}

/**
 * The line at the top of a screen that shows data kept on the device because the CRM cannot be
 * reached; nothing while the screen shows the CRM's own answer (`at` undefined).
 */
export function OfflineLine({ at }: { at: number | undefined }) {
  if (at === undefined) return null;
  return (
    <p role="status" className="orv-offline-line" data-testid="offline-line">
      {offlineText(at)}
    </p>
  );
}
