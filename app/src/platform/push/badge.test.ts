/*
 * Checks how background messages raise the stored count and the icon number, with an in-memory
 * preferences store and a badge that records instead of drawing. Each test builds both anew, so no
 * count carries over, and hands them to the handler as its dependencies.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_COUNT_KEY, MemoryPreferencesStore } from '@/storage/LocalStorage';
import { firebaseMessagingBackgroundHandler, type BadgeDisplay } from './badge';

/**
 * Keeps each number in call order, so a test sees the steps in between (3, 4, 5) and not just the
 * last one.
 */
function fakeBadge() {
  const shown: number[] = [];
  const badge: BadgeDisplay = {
    set: (n) => {
      shown.push(n);
      return Promise.resolve();
    },
  };
  return { badge, shown };
}

const message = { data: { id: '7' } };

describe('background message badge', () => {
  it('three messages on a stored count of 2 leave badge and counter at 5', async () => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setInt(BADGE_COUNT_KEY, 2);
    const { badge, shown } = fakeBadge();
    for (let i = 0; i < 3; i++) await firebaseMessagingBackgroundHandler(message, { prefs, badge });
    expect(await prefs.getInt(BADGE_COUNT_KEY)).toBe(5);
    expect(shown).toEqual([3, 4, 5]);
  });

  it('leaves everything alone when no count is stored', async () => {
    const prefs = new MemoryPreferencesStore();
    const { badge, shown } = fakeBadge();
    expect(await firebaseMessagingBackgroundHandler(message, { prefs, badge })).toBeNull();
    expect(await prefs.containsKey(BADGE_COUNT_KEY)).toBe(false);
    expect(shown).toEqual([]);
  });

  it('counts on from a stored zero', async () => {
    const prefs = new MemoryPreferencesStore();
    // Zero is a stored count, unlike a missing one: the handler stops only on null, so 0 becomes
    // 1.
    await prefs.setInt(BADGE_COUNT_KEY, 0);
    const { badge } = fakeBadge();
    expect(await firebaseMessagingBackgroundHandler(message, { prefs, badge })).toBe(1);
  });
});
