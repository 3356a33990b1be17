/**
 * Starts the outbox's senders, one per kind of change (`outboxKinds.ts`). Their code loads only
 * when an entry of the kind is sent, so start-up fetches none of it.
 */
import { outboxHandlers } from '@/services/outbox/kinds';
import { startOutbox } from '@/services/outbox/outbox';
import { onMaybeOnline } from '@/platform/network';
import {
  deviceRemovalDeps,
  deviceRemovalsTriggered,
  sendDeviceRemovals,
} from '@/services/signOut/deviceRemovals';
import type { AppState } from '@/state/AppState';
import { outboxKinds } from './outboxKinds';

export function startSendingOutbox(appState: AppState): () => void {
  // a sign-out kept the removal of its device record for when the CRM can be reached
  const deps = deviceRemovalDeps(appState);
  void sendDeviceRemovals(deps).catch(() => undefined);
  const stopRemovals = onMaybeOnline(() => void deviceRemovalsTriggered(deps).catch(() => undefined));

  // copies of picked files left by a send the app never finished (the outbox keeps its own)
  void import('@/platform/localFile').then(({ pruneKeptFiles }) => pruneKeptFiles()).catch(() => undefined);
  const stopOutbox = startOutbox(
    outboxHandlers(outboxKinds, appState),
    () => appState.userData.userAuthData?.id,
  );
  return () => {
    stopRemovals();
    stopOutbox();
  };
}
