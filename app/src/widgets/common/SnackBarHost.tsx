import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import {
  mayBeTakenBack,
  subscribeSnackBar,
  subscribeWithdrawals,
  TAKE_BACK_GRACE_MS,
  type SnackBarMessage,
} from '@/utility/snackbar';

interface Queued {
  message: SnackBarMessage;
  /** When a message that may be taken back may show (ms since the epoch). */
  showFrom: number;
}

/**
 * Shows the messages of the snack-bar bus at the bottom, one at a time and in the order they
 * were posted; a message that arrives while another is shown waits its turn. A connection message
 * that a screen's kept-data line may still take back waits a moment before it shows.
 */
export function SnackBarHost() {
  const [queue, setQueue] = useState<Queued[]>([]);
  const [, setClock] = useState(0);

  useEffect(
    () =>
      subscribeSnackBar((message) =>
        setQueue((q) => [
          ...q,
          { message, showFrom: mayBeTakenBack(message) ? Date.now() + TAKE_BACK_GRACE_MS : 0 },
        ]),
      ),
    [],
  );
  useEffect(
    () => subscribeWithdrawals((withdrawn) => setQueue((q) => q.filter((m) => !withdrawn(m.message)))),
    [],
  );

  const head = queue[0];
  const wait = head !== undefined ? head.showFrom - Date.now() : 0;
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setClock((c) => c + 1), wait);
    return () => clearTimeout(timer);
  }, [head, wait]);

  const current = wait <= 0 ? head?.message : undefined;
  return (
    <IonToast
      key={current?.id ?? 'none'}
      isOpen={current !== undefined}
      message={current?.message}
      duration={current?.durationMs ?? 4000}
      position="bottom"
      onDidDismiss={() => setQueue((q) => q.slice(1))}
    />
  );
}
