import { Capacitor } from '@capacitor/core';
import { getSettings } from '@/config/settings';
import { initNativePushAtStartup, nativeDeviceToken, subscribeNativeMessages } from './nativePush';
import { showTicketsOn, type TicketNavigator } from './ticketOpening';
import { requestWebNotificationPermission, startWebPush } from './webPush';

/**
 * Receiving push messages. Phones use Firebase Cloud Messaging; the web build uses local-crm's
 * push channel with the same message shape, so screens never see the difference.
 */

export { setAppBadge } from './badge';
export type { TicketNavigator } from './ticketOpening';

const native = () => Capacitor.isNativePlatform();

/** The push steps of the start-up sequence. Never fails: the app runs on without push. */
export async function initPushAtStartup(): Promise<void> {
  if (native()) await initNativePushAtStartup();
}

/**
 * Asks for the notification permission and resolves to this device's push token, or null when
 * there is none (the sign-in choice then offers no buttons). Subscribes to messages once per run.
 */
export function firebaseCloudMessagingListeners(): Promise<string | null> {
  if (native()) return nativeDeviceToken();
  requestWebNotificationPermission();
  // The request started ahead is this screen's one attempt, also when it failed.
  const ahead = tokenAhead;
  tokenAhead = undefined;
  return ahead ?? startWebPush(getSettings().webPushUrl);
}

let tokenAhead: Promise<string | null> | undefined;

/**
 * Starts obtaining the web build's push token before the sign-in choice is shown, which waits for
 * it before it offers its buttons; the screen then takes the same pending result. A phone's token
 * comes with the notification permission, which is asked for only once that screen is shown, so
 * nothing starts early there.
 */
export function prefetchDeviceToken(): Promise<string | null> | undefined {
  if (native()) return undefined;
  tokenAhead = startWebPush(getSettings().webPushUrl);
  return tokenAhead;
}

/**
 * Called by a signed-in shell when it starts: the app's message subscriptions (made once per run)
 * and, while this shell is the newest on screen, messages with a ticket id open that ticket on
 * top of it. Returns the function that ends this shell's part (for its unmount); the shells
 * still shown go on opening tickets.
 */
export function notificationRedirect(navigator: TicketNavigator): () => void {
  if (native()) subscribeNativeMessages();
  else void startWebPush(getSettings().webPushUrl);
  return showTicketsOn(navigator);
}
