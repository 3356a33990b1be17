import { LocalStorage, type PreferencesStore } from '@/storage/LocalStorage';
import { appIconBadge, firebaseMessagingBackgroundHandler } from './badge';
import { showNotificationBanner } from './banner';
import { openTicketOf } from './ticketOpening';
import { toPushMessage, type PushMessage } from './types';
import { fetchWithin } from '@/utility/requestTimeLimit';

/**
 * The web build's stand-in for FCM: local-crm's push channel hands out a device token and delivers
 * the messages sent to it as Server-Sent Events.
 */

/** Preferences key of this browser's token, so a reload keeps its Device record valid. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

/**
 * The stored token, or a new one from the channel (then stored). Null when the channel is not
 * configured or does not answer with a token; the sign-in buttons then stay hidden.
 */
export async function obtainWebPushToken(
  prefs: PreferencesStore,
  baseUrl: string,
  fetchFn: FetchLike = (input, init) => fetchWithin(input, init),
): Promise<string | null> {
  const stored = await prefs.getString(WEB_PUSH_TOKEN_KEY);
  if (stored) return stored;
  if (!baseUrl) return null;
  let token: unknown;
  try {
    const res = await fetchFn(joinUrl(baseUrl, '/token'), { method: 'POST' });
    if (!res.ok) return null;
    token = ((await res.json()) as { token?: unknown } | null)?.token;
  } catch {
    return null;
  }
  if (typeof token !== 'string' || token === '') return null;
  await prefs.setString(WEB_PUSH_TOKEN_KEY, token);
  return token;
}

function showBrowserNotification(message: PushMessage): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const n = new Notification(message.notification?.title ?? '', {
      body: message.notification?.body ?? '',
      tag: message.messageId,
    });
    n.onclick = () => {
      window.focus();
      n.close();
      openTicketOf(message.data, true);
    };
  } catch {
    // some browsers only allow notifications from a service worker
  }
}

export function handleWebMessage(message: PushMessage): void {
  if (document.visibilityState === 'hidden') {
    showBrowserNotification(message);
    void new LocalStorage()
      .prefObj()
      .then((prefs) => firebaseMessagingBackgroundHandler(message, { prefs, badge: appIconBadge }))
      .catch(() => undefined);
    return;
  }
  if (message.notification) {
    showNotificationBanner({
      title: message.notification.title ?? '',
      body: message.notification.body ?? '',
      onTap: () => openTicketOf(message.data),
    });
  }
  showBrowserNotification(message);
}

/** Asks for the notification permission; browsers may ignore it without a user gesture. */
export function requestWebNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    void Notification.requestPermission().catch(() => undefined);
  } catch {
    // older browsers: callback form only; nothing to do
  }
}

let listening: Promise<string | null> | null = null;

type Connected = 'open' | 'refused';

/**
 * Opens the event stream for a token. Settles on the first sign of how it went: open, refused
 * (the channel closed it, e.g. an unknown token), or a transport error, after which the browser
 * keeps reconnecting on its own and the token is still good.
 */
function connect(baseUrl: string, token: string): Promise<{ es: EventSource; outcome: Connected }> {
  const es = new EventSource(joinUrl(baseUrl, `/events?token=${encodeURIComponent(token)}`));
  es.addEventListener('message', (event: MessageEvent<string>) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(event.data);
    } catch {
      return;
    }
    const message = toPushMessage(parsed);
    if (message) handleWebMessage(message);
  });
  return new Promise((resolve) => {
    es.addEventListener('open', () => resolve({ es, outcome: 'open' }), { once: true });
    es.addEventListener('error', () => {
      if (es.readyState === EventSource.CLOSED) resolve({ es, outcome: 'refused' });
      else resolve({ es, outcome: 'open' });
    });
  });
}

/**
 * Obtains the token and opens the event stream, once per run of the app. A stored token the
 * channel refuses (its database was reset) is replaced by a new one once.
 */
export function startWebPush(baseUrl: string): Promise<string | null> {
  listening ??= (async () => {
    const prefs = await new LocalStorage().prefObj();
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await obtainWebPushToken(prefs, baseUrl);
      if (!token) break;
      const { es, outcome } = await connect(baseUrl, token);
      if (outcome === 'open') return token;
      es.close();
      await prefs.remove(WEB_PUSH_TOKEN_KEY);
    }
    listening = null;
    return null;
  })().catch(() => {
    listening = null;
    return null;
  });
  return listening;
}
