/*
 * Covers two things on the web path: an opened ticket reaching the shell's navigator, and the
 * sign-in screen sharing a token request started ahead of it. Tickets are announced directly
 * through the ticket opening module, whose state is reset after each test, while a stubbed fetch
 * stands in for the push channel.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import localSettings from '@settings';
import { initSettings } from '@/config/settings';
import { firebaseCloudMessagingListeners, notificationRedirect, prefetchDeviceToken } from './index';
import { openTicketOf, resetTicketOpeningForTests } from './ticketOpening';

// The functions under test take the push channel's address from the settings, so these are set up
// before the first test.
beforeAll(() => {
  initSettings(localSettings);
  // The web channel is not reachable from unit tests; the redirect must cope without it.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
});
afterEach(resetTicketOpeningForTests);

describe('notification redirect of the signed-in shell', () => {
  it('opens the ticket details of a message on top of the shell', () => {
    const push = vi.fn((_route: string, _args?: unknown) => Promise.resolve(undefined));
    const stop = notificationRedirect({ push });
    openTicketOf({ id: '12' });
    expect(push).toHaveBeenCalledWith('ticket-details-page', {
      taskId: 12,
      ticketId: 12,
      origin: 'approval',
    });
    stop();
    // With the subscription ended, ticket 13 must not reach the navigator, so the count stays at
    // the one call for ticket 12.
    openTicketOf({ id: '13' });
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('a message without a ticket id opens nothing', () => {
    const push = vi.fn((_route: string, _args?: unknown) => Promise.resolve(undefined));
    notificationRedirect({ push });
    openTicketOf({ id: 'abc' });
    openTicketOf({});
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the push token requested ahead of the sign-in choice', () => {
  it('is the one attempt the screen gets: a failed early request is not repeated for it', async () => {
    // A 500 answer resolves rather than rejects, so this covers a refused request, not a lost
    // connection.
    const fetchFn = vi.fn(() => Promise.resolve(new Response('', { status: 500 })));
    vi.stubGlobal('fetch', fetchFn);
    const ahead = prefetchDeviceToken();
    expect(ahead).toBeDefined();
    const forScreen = firebaseCloudMessagingListeners();
    // Compares the promise itself: the screen takes over the pending request and clears it, which
    // is why the next call fetches a second time.
    expect(forScreen).toBe(ahead);
    expect(await forScreen).toBeNull();
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // a later screen asks anew
    expect(await firebaseCloudMessagingListeners()).toBeNull();
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // Puts the offline stub back, since the setup that installed it runs only once.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  });
});
