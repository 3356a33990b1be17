/*
 * Pins which fields name a device: Android ignores the `name` it is given, iOS ignores the
 * manufacturer, and the web gets no name although maker and model are present.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameOf } from './device';

describe('deviceNameOf', () => {
  it.each([
    [
      { platform: 'android', manufacturer: 'samsung', model: 'SM-G991B', name: 'Mein Handy' },
      'samsung SM-G991B',
    ],
    [
      { platform: 'ios', manufacturer: 'Apple', model: 'iPhone14,2', name: 'iPhone von Anna' },
      'iPhone von Anna iPhone14,2',
    ],
    [{ platform: 'web', manufacturer: 'Google Inc.', model: 'Macintosh' }, undefined],
  ] as const)('%j → %j', (info, name) => {
    expect(deviceNameOf(info)).toBe(name);
  });
});
