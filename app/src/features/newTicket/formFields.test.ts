/*
 * Checks the rules of the ticket form without rendering anything. Field definitions go through
 * buildTaskFormFields, which yields the fields and three separate value arrays; the validators and
 * isFormValid then judge those values. The option order, the fields that depend on the category
 * and the text filter of the location list are covered as well.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTaskFormFields,
  COST_UNIT_MESSAGE,
  dynamicFieldValidator,
  isFieldShown,
  isFormValid,
  ROOM_MESSAGE,
  sortOptions,
  subjectValidator,
  SUBJECT_MESSAGE,
  type FormInput,
} from './formFields';
import { definition, EVERY_KIND } from '@test/newTicketForm';
import { filterSearch } from './searchFilter';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { GlobalUtility } from '@/utility/GlobalUtility';

describe('select options', () => {
  it('are ordered by their text regardless of letter case, each keeping its id as given', () => {
    expect(
      sortOptions([
        { id: 1, value: 'beta' },
        { id: 2, value: 'Alpha' },
        { id: 3, value: 'gamma' },
      ]),
    ).toEqual([
      { value: '2', label: 'Alpha', id: 2 },
      { value: '1', label: 'beta', id: 1 },
      { value: '3', label: 'gamma', id: 3 },
    ]);
  });

  it('leave out entries without an id and read a missing list as none', () => {
    // The entry without an id and the null are skipped, not turned into blank choices. The
    // remaining numeric id 4 becomes the string value "4", while `id` keeps the number.
    expect(sortOptions([{ value: 'ohne id' }, null, { id: 4, value: 'b' }])).toEqual([
      { value: '4', label: 'b', id: 4 },
    ]);
    expect(sortOptions(undefined)).toEqual([]);
  });
});

describe('building the form from its definition', () => {
  // Built once and shared by the next two cases, which only read it.
  const { taskFormFields, values } = buildTaskFormFields(EVERY_KIND, 'KST-1000');

  it('skips definitions without a dynamic field code and keeps the order', () => {
    expect(taskFormFields.map((f) => f.dynField)).toEqual([
      'i_1',
      's_1',
      's_2',
      'i_2',
      'i_3',
      'n_1',
      'v_1',
      's_4',
      's_3',
      'i_4',
    ]);
  });

  it('keeps each value by kind: texts (also unknown kinds), checkboxes off, selects on their first option', () => {
    // Each index counts within its own array, not across the form. s_1 and i_1 are both 0 because
    // one is the first text and the other the first select; i_4 is 2 as the third select.
    const index = Object.fromEntries(taskFormFields.map((f) => [f.dynField, f.index]));
    expect(index).toEqual({ i_1: 0, s_1: 0, s_2: 1, i_2: 1, i_3: 0, n_1: 2, v_1: 3, s_4: 4, s_3: 5, i_4: 2 });
    expect(values.textValues).toEqual(['', 'KST-1000', '', '', '', '']);
    expect(values.checkboxValues).toEqual([false]);
    // The last select has no options: it still takes a slot holding "", so later indexes stay
    // aligned, and its `selected` is absent.
    expect(values.selectValues).toEqual(['3', '7', '']);
    const urgency = taskFormFields[0]!;
    expect(urgency.selected).toBe('3');
    // Sorted by lower-cased label. A plain string comparison would put "hoch" last, because
    // capitals sort before small letters.
    expect(urgency.items.map((i) => i.label)).toEqual(['hoch', 'Mittel', 'Niedrig']);
    expect(taskFormFields.at(-1)!.selected).toBeUndefined();
  });

  it('starts the cost unit field empty when the user has none, and never fills another field', () => {
    const built = buildTaskFormFields(
      [definition('s_1', 'Raum', 'text'), definition('c_1', 'Kostenstelle', 'checkbox')],
      'KST-1000',
    );
    // Only one text slot exists, for "Raum". The checkbox named "Kostenstelle" keeps a boolean in
    // checkboxValues, so the cost unit has nowhere to go.
    expect(built.values.textValues).toEqual(['']);
    expect(
      buildTaskFormFields([definition('s_2', 'kostenstelle', 'text')], undefined).values.textValues,
    ).toEqual(['']);
  });
});

describe('validation', () => {
  // The cost unit rule covers every field that keeps a text, unknown types like "date" included,
  // while the room rule needs a known text type. That is why an empty "Raumnummer" passes as
  // "date" but fails as "text". Names match in any letter case, and blanks count as empty.
  it.each([
    ['text', 'Kostenstelle', '  ', COST_UNIT_MESSAGE],
    ['int', 'kostenSTELLE', '', COST_UNIT_MESSAGE],
    ['date', 'Kostenstelle', '', COST_UNIT_MESSAGE],
    ['text', 'RAUMNUMMER', ' ', ROOM_MESSAGE],
    ['date', 'Raumnummer', '', undefined],
    ['text', 'Raumnummer', 'A 1.02', undefined],
    ['text', 'Notiz', '', undefined],
    ['checkbox', 'Kostenstelle', '', undefined],
  ])('%s field "%s" with %j', (type, name, value, message) => {
    expect(dynamicFieldValidator({ type, name }, value)).toBe(message);
  });

  it('needs a subject that is not blank', () => {
    expect(subjectValidator('   ')).toBe(SUBJECT_MESSAGE);
    expect(subjectValidator(' Heizung ')).toBeUndefined();
  });

  // Both are text fields, so their indexes are 0 and 1: in `textValues` below, "A 1" is the room
  // number and "" the investment number.
  const { taskFormFields, values } = buildTaskFormFields(
    [definition('s_1', 'Raumnummer', 'text'), definition('s_3', 'Investitionsnummer', 'text')],
    undefined,
  );
  const valid: FormInput = {
    categoryId: '1',
    subject: 'Heizung',
    description: '',
    location: 'Domstraße 12, Köln, 50667',
    departmentId: '1',
    taskFormFields,
    values: { ...values, textValues: ['A 1', ''] },
  };
  const required = (v: string) => GlobalUtility.commonInputValidator(v);

  // Each row overrides part of the valid form. The missing location fails through the absent
  // departmentId alone, whatever the location validator says. Category 3 shows the investment
  // field, and its empty value passes because no rule names that field.
  it.each([
    ['a complete form', {}, true],
    ['without a subject', { subject: ' ' }, false],
    ['without a location', { location: '', departmentId: undefined }, false],
    ['without a room number', { values: { ...values, textValues: ['', ' '] as string[] } }, false],
    // the hidden investment number is never validated, even when a rule would apply to it
    ['in category 3 with an empty investment number', { categoryId: '3' }, true],
  ] as [string, Partial<FormInput>, boolean][])('%s', (_name, change, expected) => {
    expect(isFormValid({ ...valid, ...change }, required)).toBe(expected);
  });

  it('shows "Investitionsnummer" only for category 3', () => {
    expect(isFieldShown({ name: 'Investitionsnummer' }, '3')).toBe(true);
    expect(isFieldShown({ name: 'Investitionsnummer' }, '1')).toBe(false);
    expect(isFieldShown({ name: 'Raumnummer' }, '1')).toBe(true);
  });
});

describe('the location filter', () => {
  const entries = [
    new CustomDropDownItem(1, 'Domstraße 12, Köln, 50667'),
    new CustomDropDownItem(2, 'Industriestraße 5, Hürth, 50354'),
    new CustomDropDownItem(3, 'Poststraße 20, Bonn, 53111'),
  ];

  // Matching ignores letter case and may span the comma, as "rth, 5" does in "Hürth, 50354".
  // "STRASSE" finds nothing, since lower-casing gives "strasse", which is not "straße".
  it.each([
    ['', [1, 2, 3]],
    ['STRASSE', []],
    ['straße', [1, 2, 3]],
    ['KÖLN', [1]],
    ['rth, 5', [2]],
    ['xyz', []],
  ])('%j keeps %j in their order', (text, ids) => {
    expect(filterSearch(entries, text).map((e) => e.id)).toEqual(ids);
  });
});
