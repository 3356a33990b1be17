type Listener = (event: never) => void;

export interface PluginListener {
  event: string;
  fn: Listener;
  removed: boolean;
}

/**
 * The `addListener`/event side of a faked Capacitor plugin. It reads `state.listeners` on every
 * call, so a test may start a fresh list by assigning a new array.
 */
export function pluginEvents(state: { listeners: PluginListener[] }) {
  const listen = (event: string, fn: Listener) => {
    const record = { event, fn, removed: false };
    state.listeners.push(record);
    return Promise.resolve({
      remove: () => {
        record.removed = true;
        return Promise.resolve();
      },
    });
  };
  const emit = (event: string, payload: unknown) => {
    for (const l of state.listeners.filter((x) => x.event === event && !x.removed)) l.fn(payload as never);
  };
  return { listen, emit };
}
