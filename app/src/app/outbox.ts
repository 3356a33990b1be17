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

/** How long after the start the left-over copies of picked files are pruned. */
const PRUNE_AFTER_MS = 30_000;

export function startSendingOutbox(appState: AppState): () => void {
  // a sign-out kept the removal of its device record for when the CRM can be reached
  const deps = deviceRemovalDeps(appState);
  void sendDeviceRemovals(deps).catch(() => undefined);
  const stopRemovals = onMaybeOnline(() => void deviceRemovalsTriggered(deps).catch(() => undefined));

  // copies of picked files left by a send the app never finished (the outbox keeps its own); late,
  // so that the file code (and its MIME table) is not fetched while the first screens load
  const prune = setTimeout(() => {
    void import('@/platform/localFile').then(({ pruneKeptFiles }) => pruneKeptFiles()).catch(() => undefined);
  }, PRUNE_AFTER_MS);
  const stopOutbox = startOutbox(
    outboxHandlers(outboxKinds, appState),
    () => appState.userData.userAuthData?.id,
  );
  return () => {
    clearTimeout(prune);
    stopRemovals();
    stopOutbox();
  };
}
