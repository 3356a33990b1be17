import { useEffect, useState } from 'react';
import { outboxStore, type OutboxEntry } from '@/platform/outboxStore';

/** The signed-in user's outbox entries in their order, kept current while the screen shows. */
export function useOutboxEntries(userId: number | undefined): OutboxEntry[] {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  useEffect(() => {
    if (userId === undefined) {
      setEntries([]);
      return;
    }
    let active = true;
    let generation = 0;
    const load = () => {
      const mine = ++generation;
      outboxStore()
        .list(userId)
        .then((list) => {
          // only the newest read shows: an older one may finish later
          if (active && mine === generation) setEntries(list);
        })
        .catch(() => undefined);
    };
    load();
    const stop = outboxStore().subscribe(load);
    return () => {
      active = false;
      stop();
    };
  }, [userId]);
  return entries;
}
