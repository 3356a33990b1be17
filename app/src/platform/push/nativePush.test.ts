import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Fakes of the plugins the phone's push path talks to; each test reads and drives them. */
const fake = await vi.hoisted(async () => {
  const { pluginEvents } = await import('@test/pluginEvents');
  const state = {
    platform: 'android',
    listeners: [] as import('@test/pluginEvents').PluginListener[],
    calls: [] as string[],
    permissionAnswer: null as null | (() => void),
    token: null as string | null,
    tokenError: false,
    delivered: [] as { id: string; title?: string; data?: unknown }[],
    scheduled: [] as Record<string, unknown>[],
    channels: [] as string[],
    badge: [] as number[],
  };
  return { state, ...pluginEvents(state) };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => fake.state.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: fake.listen } }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    isSupported: () => Promise.resolve({ isSupported: true }),
    checkPermissions: () => Promise.resolve({ receive: 'prompt' }),
    requestPermissions: () => {
      fake.state.calls.push('requestPermissions');
      return new Promise((resolve) => {
        fake.state.permissionAnswer = () => {
          fake.state.calls.push('permission answered');
          resolve({ receive: 'granted' });
        };
      });
    },
    getToken: () => {
      fake.state.calls.push('getToken');
      if (fake.state.tokenError)
        return Promise.reject(new Error('No APNS token specified before fetching FCM Token'));
      return Promise.resolve({ token: fake.state.token ?? '' });
    },
    getDeliveredNotifications: () => Promise.resolve({ notifications: fake.state.delivered }),
    addListener: fake.listen,
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: (channel: { id: string }) => {
      fake.state.channels.push(channel.id);
      return Promise.resolve();
    },
    schedule: ({ notifications }: { notifications: Record<string, unknown>[] }) => {
      fake.state.scheduled.push(...notifications);
      return Promise.resolve({ notifications: [] });
    },
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    isSupported: () => Promise.resolve({ isSupported: true }),
    set: ({ count }: { count: number }) => {
      fake.state.badge.push(count);
      return Promise.resolve();
    },
  },
}));

type NativePush = typeof import('./nativePush');
type TicketOpening = typeof import('./ticketOpening');
type Storage = typeof import('@/storage/LocalStorage');

/** A fresh start of the app: module state (listeners subscribed once per run) begins anew. */
async function start(): Promise<{
  push: NativePush;
  opening: TicketOpening;
  prefs: InstanceType<Storage['MemoryPreferencesStore']>;
}> {
  vi.resetModules();
  const storage = await import('@/storage/LocalStorage');
  const prefs = new storage.MemoryPreferencesStore();
  storage.setPreferencesStoreForTests(prefs);
  return { push: await import('./nativePush'), opening: await import('./ticketOpening'), prefs };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const activeListeners = (event: string) =>
  fake.state.listeners.filter((l) => l.event === event && !l.removed);

beforeEach(() => {
  Object.assign(fake.state, {
    platform: 'android',
    listeners: [],
    calls: [],
    permissionAnswer: null,
    token: null,
    tokenError: false,
    delivered: [],
    scheduled: [],
    channels: [],
    badge: [],
  });
});
afterEach(() => vi.useRealTimers());

describe('the push token of a phone', () => {
  it('is asked for only once the permission is answered', async () => {
    const { push } = await start();
    fake.state.token = 'fcm-1';
    const token = push.nativeDeviceToken();
    await settle();
    expect(fake.state.calls).toEqual(['requestPermissions']);
    fake.state.permissionAnswer!();
    expect(await token).toBe('fcm-1');
    expect(fake.state.calls).toEqual(['requestPermissions', 'permission answered', 'getToken']);
    expect(activeListeners('tokenReceived')).toEqual([]);
  });

  it('comes with tokenReceived when the first ask finds none (iOS before the APNs token)', async () => {
    const { push } = await start();
    fake.state.tokenError = true;
    const token = push.nativeDeviceToken();
    await settle();
    fake.state.permissionAnswer!();
    await settle();
    expect(activeListeners('tokenReceived')).toHaveLength(1);
    fake.emit('tokenReceived', { token: 'fcm-late' });
    expect(await token).toBe('fcm-late');
    expect(activeListeners('tokenReceived')).toEqual([]);
  });

  it('is null when no token arrives within the time limit, and the listener is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { push } = await start();
    const token = push.nativeDeviceToken();
    await vi.advanceTimersByTimeAsync(0);
    fake.state.permissionAnswer!();
    await vi.advanceTimersByTimeAsync(push.TOKEN_WAIT_MS - 1);
    let result: string | null | undefined;
    void token.then((t) => (result = t));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(activeListeners('tokenReceived')).toEqual([]);
  });
});

describe('messages on a phone', () => {
  it('Android in front: the message is shown in the app channel with the monochrome icon, and its ticket opens', async () => {
    const { push, opening } = await start();
    await push.initNativePushAtStartup();
    expect(fake.state.channels).toEqual(['high_importance_channel']);
    const opened: number[] = [];
    opening.showTicketsOn({ push: (_route, args) => opened.push(args.taskId ?? -1) });
    push.subscribeNativeMessages();
    fake.emit('notificationReceived', {
      notification: { id: 'm-1', title: 'Neues Ticket', body: 'Heizung defekt', data: { id: '77' } },
    });
    await settle();
    expect(fake.state.scheduled).toEqual([
      expect.objectContaining({
        title: 'Neues Ticket',
        body: 'Heizung defekt',
        channelId: 'high_importance_channel',
        smallIcon: 'launch_background',
      }),
    ]);
    expect(opened).toEqual([77]);
  });

  it('iOS in front: the system shows the message, the app schedules nothing and opens nothing', async () => {
    fake.state.platform = 'ios';
    const { push, opening } = await start();
    const opened: number[] = [];
    opening.showTicketsOn({ push: (_route, args) => opened.push(args.taskId ?? -1) });
    push.subscribeNativeMessages();
    fake.emit('notificationReceived', { notification: { id: 'm-2', title: 'T', data: { id: '5' } } });
    await settle();
    expect(fake.state.scheduled).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a tapped message that launched the app opens its ticket once the signed-in shell is there', async () => {
    const { push, opening } = await start();
    push.subscribeNativeMessages();
    fake.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm-3', data: { id: '12' } },
    });
    const opened: number[] = [];
    opening.showTicketsOn({ push: (_route, args) => opened.push(args.taskId ?? -1) });
    expect(opened).toEqual([12]);
  });

  it('messages that arrived in the background raise the badge once each, also after a resume', async () => {
    const { push, prefs } = await start();
    await prefs.setInt('badgeCount', 3);
    fake.state.delivered = [
      { id: 'a', data: { id: '1' } },
      { id: 'b', data: { id: '2' } },
    ];
    await push.initNativePushAtStartup();
    await vi.waitFor(() => expect(fake.state.badge).toEqual([4, 5]));
    fake.state.delivered = [...fake.state.delivered, { id: 'c', data: { id: '3' } }];
    fake.emit('resume', {});
    await vi.waitFor(() => expect(fake.state.badge).toEqual([4, 5, 6]));
    expect(await prefs.getInt('badgeCount')).toBe(6);
  });
});
