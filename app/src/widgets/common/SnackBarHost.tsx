import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { subscribeSnackBar, subscribeWithdrawals, type SnackBarMessage } from '@/utility/snackbar';

/**
 * Shows the messages of the snack-bar bus at the bottom, one at a time and in the order they
 * were posted; a message that arrives while another is shown waits its turn.
 */
export function SnackBarHost() {
  const [queue, setQueue] = useState<SnackBarMessage[]>([]);

  useEffect(() => subscribeSnackBar((message) => setQueue((q) => [...q, message])), []);
  useEffect(() => subscribeWithdrawals((withdrawn) => setQueue((q) => q.filter((m) => !withdrawn(m)))), []);

  const current = queue[0];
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
