/*
 * Checks two helpers of the ticket list: the reader that shares one contact object among rows of
 * the same creator, and the search for the form's room field. Both run on small hand-made records,
 * without a screen or a request.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '@/models/Customer';
import { FormViewField } from '@/models/FormViewField';
import { roomFieldCode, sharedContacts } from './useTicketList';

const row = (id: number | null, name: string) => ({
  'Customer.id': id,
  'Customer.name': name,
  'Customer.firstName': 'Anna',
});

describe('sharedContacts', () => {
  it('gives the rows of one creator one contact object, and a changed or id-less contact its own', () => {
    const read = sharedContacts((r) => Customer.fromJson(r));
    const a1 = read(row(1, 'Becker'));
    const a2 = read(row(1, 'Becker'));
    const b = read(row(2, 'Schmitz'));
    // toBe compares identity; an equal copy would pass toEqual and miss the point.
    expect(a2).toBe(a1);
    expect(b).not.toBe(a1);
    expect(b.name).toBe('Schmitz');

    const changed = read(row(1, 'Becker-Lange'));
    expect(changed).not.toBe(a1);
    expect(changed.name).toBe('Becker-Lange');
    // The changed contact has replaced the earlier one under id 1, so an equal row now gets that
    // object.
    expect(read(row(1, 'Becker-Lange'))).toBe(changed);

    const anonymous = read(row(null, 'Ohne'));
    expect(read(row(null, 'Ohne'))).not.toBe(anonymous);
  });
});

describe('the room field of the ticket form', () => {
  const field = (dynField: string | undefined, name: string, type: string) =>
    new FormViewField({ dynField, fieldOptions: { name, type } });

  // In the first case the wanted field comes second, so taking simply the first text field would
  // return s_2 and fail.
  it.each([
    [
      'the text field named "Raumnummer"',
      [field('s_2', 'Kostenstelle', 'text'), field('s_1', 'Raumnummer', 'text')],
      's_1',
    ],
    ['in any letter case, blanks around', [field('s_7', ' raumNUMMER ', 'text')], 's_7'],
    ['not one of another kind', [field('i_4', 'Raumnummer', 'select')], undefined],
    ['none in the form', [field('s_2', 'Kostenstelle', 'text')], undefined],
  ])('%s', (_label, fields, code) => {
    expect(roomFieldCode(fields)).toBe(code);
  });
});
