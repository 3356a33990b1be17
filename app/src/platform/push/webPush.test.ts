/*
 * Runs obtainWebPushToken against an in-memory preferences store and fake fetch functions, so no
 * network is needed. The cases follow the order of its decisions: a stored token wins, an empty
 * base URL then ends the attempt, and otherwise the channel's answer is checked. A token is stored
 * only once it has proved to be a non-empty string.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '@/storage/LocalStorage';
import { obtainWebPushToken, WEB_PUSH_TOKEN_KEY } from './webPush';

function jsonResponse(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('web push token', () => {
  it('asks the channel once and keeps the token across reloads', async () => {
    const prefs = new MemoryPreferencesStore();
    const fetchFn = vi.fn(() => Promise.resolve(jsonResponse({ token: 'web-abc' })));
    // Trailing slashes are cut before '/token' is added, so '/push/web/' and '/push/web' lead to
    // the same address.
    expect(await obtainWebPushToken(prefs, '/push/web/', fetchFn)).toBe('web-abc');
    expect(fetchFn).toHaveBeenCalledWith('/push/web/token', { method: 'POST' });
    expect(await prefs.getString(WEB_PUSH_TOKEN_KEY)).toBe('web-abc');
    // a reload builds everything anew but finds the stored token
    expect(await obtainWebPushToken(prefs, '/push/web', fetchFn)).toBe('web-abc');
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  // The cases leave by three exits: status 500 by the res.ok check, the rejection and the HTML
  // body by the catch, the empty token by the final string check.
  it.each([
    ['a refused request', () => Promise.resolve(jsonResponse({ message: 'nein' }, 500))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without token', () => Promise.resolve(jsonResponse({ token: '' }))],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
  ])('gives no token and stores nothing after %s', async (_case, impl) => {
    const prefs = new MemoryPreferencesStore();
    expect(await obtainWebPushToken(prefs, '/push/web', impl)).toBeNull();
    expect(await prefs.containsKey(WEB_PUSH_TOKEN_KEY)).toBe(false);
  });

  it('without a configured channel there is no token and no request', async () => {
    const fetchFn = vi.fn();
    expect(await obtainWebPushToken(new MemoryPreferencesStore(), '', fetchFn)).toBeNull();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
