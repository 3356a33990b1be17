/*
 * Checks the texts the ticket details show for configurable fields, contacts and the start date.
 * One table covers the value text for each field type, including values that match no option or
 * are not dates. The later groups check which rows are built, in what order and with what
 * trimming.
 */
import { describe, expect, it } from 'vitest';
import { FormViewField } from '@/models/FormViewField';
import { contactRows, startDateText } from '@/features/ticketDetails/contactRows';
import { Customer } from '@/models/Customer';
import { dynamicFieldRows, dynamicFieldText } from './dynamicFields';

/**
 * The ids are numbers, because the single-choice types compare with strict equality. The blanks
 * around "Name 3" show that names are trimmed.
 */
const choices = [
  { id: 3, value: 'Wert 3', name: ' Name 3 ' },
  { id: 4, value: 'Wert 4', name: 'Name 4' },
  { id: 5, value: 'Wert 5', name: 'Name 5' },
];

describe('value text by field type', () => {
  // The options are the fourth, optional entry; rows without it pass undefined, which is treated
  // as an empty option list. For multiple choices the text loses its brackets and spaces and is
  // split at commas: "[5, 3]" becomes "5" and "3", and the result follows the option order, so
  // Name 3 comes first. '["4"]' keeps its quotes and matches nothing, while "[4]" matches both the
  // text id "4" and the number 4. With a duplicate id in a selectbox, the last option wins, here
  // "zweites".
  it.each<[string, unknown, string, Record<string, unknown>?]>([
    ['text', 'Raum 2.14', 'Raum 2.14'],
    ['textarea', 'zwei\nZeilen', 'zwei\nZeilen'],
    ['int', 42, '42'],
    ['string', 'KST-1000', 'KST-1000'],
    ['selectbox', 4, 'Wert 4', { options: choices }],
    ['selectbox', 9, '', { options: choices }],
    ['selectbox', 3, 'zweites', { options: [...choices, { id: 3, value: 'zweites' }] }],
    ['checkbox', '1', 'Aktiv'],
    ['checkbox', 1, 'Aktiv'],
    ['checkbox', '0', 'Inaktiv'],
    ['checkbox', 0, 'Inaktiv'],
    ['checkbox', '', 'Inaktiv'],
    ['checkbox', 'null', 'Inaktiv'],
    ['select', 3, 'Name 3', { options: choices }],
    ['select', 8, '', { options: choices }],
    ['select', 3, '', { options: [] }],
    ['select', 3, '', {}],
    ['multiselect', '[3, 5]', 'Name 3, Name 5', { options: choices }],
    ['multiselect', '[5, 3]', 'Name 3, Name 5', { options: choices }],
    ['multiselect', [3, 5], 'Name 3, Name 5', { options: choices }],
    ['listbox', '[3, 5]', 'Wert 3, Wert 5', { options: choices }],
    ['listbox', '[ ]', '', { options: choices }],
    ['multiselect', '["4"]', '', { options: choices }],
    ['multiselect', '[4]', 'Text-Id, Name 4', { options: [{ id: '4', name: 'Text-Id' }, ...choices] }],
    ['date', '2026-11-20', '20.11.2026'],
    ['date', 'null', ''],
    ['date', '  ', ''],
    ['datetime', '2026-11-02 07:45:00', '02.11.2026 07:45 Uhr '],
    ['datetime', 'null', ''],
    ['date', 'kein Datum', 'kein Datum'],
    ['unbekannt', 7, '7'],
    [undefined as unknown as string, 'frei', 'frei'],
  ])('%s %j → %j', (type, value, text, options) => {
    expect(dynamicFieldText(type, value, options)).toBe(text);
  });
});

describe('field rows', () => {
  // Extra entries are spread last, so they can add options or replace the name and type.
  const field = (
    dynField: string,
    type: string,
    name: unknown = 'Feld',
    extra: Record<string, unknown> = {},
  ) => new FormViewField({ dynField, fieldOptions: { name, type, ...extra } });

  // The row has no i_9 and holds null for i_1, so four fields give only two rows. The value text
  // itself keeps its outer blanks; they are trimmed when the row is built.
  it('follow the fields, skip missing and null values, label in upper case, value trimmed', () => {
    const rows = dynamicFieldRows(
      [
        field('v_1', 'multiselect', 'Betroffene Bereiche', { options: choices }),
        field('s_2', 'text', 'Kostenstelle'),
        field('i_9', 'text'),
        field('i_1', 'text'),
      ],
      { v_1: '[3, 5]', s_2: '  KST-1000 ', i_1: null },
    );
    expect(rows).toEqual([
      { label: 'BETROFFENE BEREICHE', value: 'Name 3, Name 5' },
      { label: 'KOSTENSTELLE', value: 'KST-1000' },
    ]);
  });

  it('wait for both the fields and the ticket row', () => {
    expect(dynamicFieldRows([field('s_2', 'text')], undefined)).toEqual([]);
    expect(dynamicFieldRows([], { s_2: 'x' })).toEqual([]);
  });
});

describe('contact rows', () => {
  it('the creator always has a NAME row; a supplier without names has none', () => {
    expect(contactRows(new Customer({}), 'creator')).toEqual([{ label: 'NAME', value: '' }]);
    expect(contactRows(new Customer({}), 'supplier')).toEqual([]);
    expect(contactRows(new Customer({ name: ' Becker ' }), 'creator')[0]).toEqual({
      label: 'NAME',
      value: 'Becker',
    });
  });

  // The empty firm gives no row, whereas the phone of three blanks keeps its row with an empty
  // value.
  it('links phone, mobile and mail; a phone of blanks stays and links to an empty number', () => {
    const rows = contactRows(
      new Customer({
        firstName: 'Anna',
        name: 'Becker',
        firm: '',
        phoneNumber: '   ',
        mobilePhoneNumber: ' 0151 ',
        mail: ' a@b.example ',
      }),
      'supplier',
    );
    expect(rows).toEqual([
      { label: 'NAME', value: 'Anna Becker' },
      { label: 'TELEFONNUMMER', value: '', href: 'tel:' },
      { label: 'HANDYNUMMER', value: '0151', href: 'tel:0151' },
      { label: 'E-MAIL', value: 'a@b.example', href: 'mailto:a@b.example' },
    ]);
  });

  it('start date', () => {
    // Months count from 0 in the Date constructor, so 10 is November and the expected text has 11.
    expect(startDateText(new Date(2026, 10, 5, 8, 3))).toBe('05/11/2026 08:03');
    expect(startDateText(undefined)).toBe('--');
  });
});
