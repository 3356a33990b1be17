/*
 * Drives `listenToBackButton` against a fake App plugin whose `addListener` promise stays pending
 * until a test settles it. Registrations are recorded in `plugin.listeners` and their resolvers
 * queued in `plugin.deliver`; `deliverHandles` runs that queue, so a test can end listening before
 * or after the handle exists. Both lists are shared between the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only reach state that is created
 * through `vi.hoisted`.
 */
const plugin = vi.hoisted(() => ({
  listeners: [] as { event: string; fn: () => void; removed: boolean }[],
  deliver: [] as (() => void)[],
}));

vi.mock('@capacitor/app', () => ({
  App: {
    // The handle arrives later, as it does from the native side.
    addListener: (event: string, fn: () => void) => {
      const record = { event, fn, removed: false };
      plugin.listeners.push(record);
      return new Promise((resolve) => {
        plugin.deliver.push(() =>
          resolve({
            remove: () => {
              record.removed = true;
              return Promise.resolve();
            },
          }),
        );
      });
    },
    exitApp: () => Promise.resolve(),
  },
}));

import { listenToBackButton } from './backButton';

async function deliverHandles() {
  for (const deliver of plugin.deliver.splice(0)) deliver();
  // One timer turn lets the `.then` callback in `listenToBackButton` run before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  plugin.listeners.length = 0;
  plugin.deliver.length = 0;
});

describe('listenToBackButton', () => {
  it('calls back on each press and removes the listener when ended', async () => {
    const onBack = vi.fn();
    const end = listenToBackButton(onBack);
    await deliverHandles();
    const [listener] = plugin.listeners;
    expect(listener?.event).toBe('backButton');
    listener!.fn();
    listener!.fn();
    expect(onBack).toHaveBeenCalledTimes(2);
    end();
    expect(listener!.removed).toBe(true);
  });

  it('removes a listener whose handle arrives only after the end', async () => {
    const end = listenToBackButton(() => undefined);
    end();
    // The handle is still pending here, so ending can only set a flag.
    expect(plugin.listeners[0]!.removed).toBe(false);
    await deliverHandles();
    expect(plugin.listeners[0]!.removed).toBe(true);
  });
});
