import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging, type Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import { LocalStorage } from '@/storage/LocalStorage';
import { appIconBadge, firebaseMessagingBackgroundHandler } from './badge';
import { openTicketOf } from './ticketOpening';
import type { PushMessage } from './types';

/** The Android channel every message of the app is shown in. */
export const NOTIFICATION_CHANNEL = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4 as Importance,
  lights: false,
  lightColor: '#F44336',
  vibration: true,
};

/**
 * Ids of tray notifications already counted on the badge. The JavaScript side does not run while
 * the app is in the background, so messages that arrived meanwhile are found in the tray when the
 * app comes back; remembering the ids keeps each from being counted twice, also across restarts.
 */
const COUNTED_KEY = 'countedNotificationIds';
const COUNTED_LIMIT = 200;

function toMessage(n: FcmNotification): PushMessage {
  const data = typeof n.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {};
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    data,
    messageId: n.id,
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : undefined,
  };
}

async function readCounted(): Promise<string[]> {
  const prefs = await new LocalStorage().prefObj();
  try {
    const parsed: unknown = JSON.parse((await prefs.getString(COUNTED_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

async function rememberCounted(ids: string[]): Promise<void> {
  const prefs = await new LocalStorage().prefObj();
  await prefs.setString(COUNTED_KEY, JSON.stringify(ids.slice(-COUNTED_LIMIT)));
}

let counting: Promise<void> = Promise.resolve();

/** Runs the background handler for every tray notification not counted before. */
function countMessagesFromBackground(): Promise<void> {
  counting = counting.then(async () => {
    try {
      const { notifications } = await FirebaseMessaging.getDeliveredNotifications();
      const counted = await readCounted();
      const fresh = notifications.filter((n) => n.id !== undefined && !counted.includes(n.id));
      if (fresh.length === 0) return;
      const prefs = await new LocalStorage().prefObj();
      for (const n of fresh) {
        await firebaseMessagingBackgroundHandler(toMessage(n), { prefs, badge: appIconBadge });
        counted.push(n.id as string);
      }
      await rememberCounted(counted);
    } catch {
      // the badge is a courtesy; a failure here must not disturb the app
    }
  });
  return counting;
}

let initialised = false;

export async function initNativePushAtStartup(): Promise<void> {
  // Screens may ask again (the home dashboard does); the listener and channel are set up once.
  if (initialised) return;
  initialised = true;
  try {
    await FirebaseMessaging.isSupported();
  } catch {
    // without Firebase the app runs on, only without push messages
  }
  try {
    await App.addListener('resume', () => void countMessagesFromBackground());
    void countMessagesFromBackground();
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel(NOTIFICATION_CHANNEL);
    }
    // The foreground presentation (alert, badge, sound) on iOS is the plugin's
    // "presentationOptions" in capacitor.config.ts; it cannot be set at run time.
    await FirebaseMessaging.checkPermissions();
  } catch {
    // same as above: no push, no crash
  }
}

let subscribed = false;

/** The app's message subscriptions, made once per run however often screens ask for them. */
export function subscribeNativeMessages(): void {
  if (subscribed) return;
  subscribed = true;
  void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
    // iOS presents messages in front itself and opens them only when tapped.
    if (Capacitor.getPlatform() !== 'android') return;
    const message = toMessage(notification);
    if (!message.notification) return;
    const id = Math.floor(Math.random() * 2_000_000_000) + 1;
    void readCounted()
      .then((ids) => rememberCounted([...ids, String(id)]))
      .then(() =>
        LocalNotifications.schedule({
          notifications: [
            {
              id,
              title: message.notification?.title ?? '',
              body: message.notification?.body ?? '',
              channelId: NOTIFICATION_CHANNEL.id,
              smallIcon: 'launch_background',
            },
          ],
        }),
      )
      .catch(() => undefined);
    openTicketOf(message.data);
  }).catch(() => undefined);
  void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
    openTicketOf(toMessage(notification).data, true);
  }).catch(() => undefined);
}

/**
 * How long the sign-in choice waits for a token that was not there at once. On an iPhone's first
 * start the APNs token arrives only after the permission answer, and the FCM token after it.
 */
export const TOKEN_WAIT_MS = 15_000;

/** The next `tokenReceived` event's token, or null after TOKEN_WAIT_MS; `stop` ends the wait. */
function nextReceivedToken(): { token: Promise<string | null>; stop: () => void } {
  let stop = () => undefined as void;
  const token = new Promise<string | null>((resolve) => {
    const handle = FirebaseMessaging.addListener('tokenReceived', ({ token: received }) => {
      if (received) done(received);
    });
    const timer = setTimeout(() => done(null), TOKEN_WAIT_MS);
    function done(value: string | null) {
      clearTimeout(timer);
      void handle.then((h) => h.remove()).catch(() => undefined);
      resolve(value);
    }
    stop = () => done(null);
    handle.catch(() => done(null));
  });
  return { token, stop };
}

/**
 * Asks for the notification permission, waits for the answer, then for the device's FCM token:
 * at once, or with the next `tokenReceived` within TOKEN_WAIT_MS. Null when there is none.
 */
export async function nativeDeviceToken(): Promise<string | null> {
  subscribeNativeMessages();
  // The answer itself does not decide: a token exists without the permission to show messages.
  await FirebaseMessaging.requestPermissions().catch(() => undefined);
  // Listening before asking, so a token that arrives in between is not missed.
  const received = nextReceivedToken();
  try {
    const { token } = await FirebaseMessaging.getToken();
    if (token) {
      received.stop();
      return token;
    }
  } catch {
    // not yet: iOS answers before the APNs token is there; the event brings it
  }
  return received.token;
}
