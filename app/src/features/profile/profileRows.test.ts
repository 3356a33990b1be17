/*
 * Pins the exact text of two profile rows, including blanks at the end.
 */
import { describe, expect, it } from 'vitest';
import { profileLastLogin, profileName } from './profileRows';

describe('profile rows', () => {
  // With only a first name the blank stays: 'Anna '.
  it.each([
    [{ firstName: ' Anna ', name: ' Becker ' }, 'Anna Becker'],
    [{ name: 'Becker' }, 'Becker'],
    [{ firstName: 'Anna' }, 'Anna '],
    [{}, ''],
    [undefined, ''],
  ])('name of %j is %j', (user, expected) => {
    expect(profileName(user)).toBe(expected);
  });

  // 'gestern' cannot be read as a time and comes back unchanged.
  it.each([
    ['2021-03-04 15:07:00', '04.03.2021 15:07 Uhr '],
    ['2021-03-04T15:07:00', '04.03.2021 15:07 Uhr '],
    [undefined, ''],
    ['', ''],
    ['null', ''],
    ['gestern', 'gestern'],
  ])('last login %j shows %j', (stored, shown) => {
    expect(profileLastLogin(stored)).toBe(shown);
  });
});
