/*
 * Checks when sharedContacts hands out one object for several rows, using toBe because identity,
 * not equal fields, shows the sharing.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '@/models/Customer';
import { sharedContacts } from './useTicketList';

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
    expect(a2).toBe(a1);
    expect(b).not.toBe(a1);
    expect(b.name).toBe('Schmitz');

    // The changed contact takes the held one's place under id 1, so the next row with the new name
    // gets that same object.
    const changed = read(row(1, 'Becker-Lange'));
    expect(changed).not.toBe(a1);
    expect(changed.name).toBe('Becker-Lange');
    expect(read(row(1, 'Becker-Lange'))).toBe(changed);

    const anonymous = read(row(null, 'Ohne'));
    expect(read(row(null, 'Ohne'))).not.toBe(anonymous);
  });
});
