/*
 * Checks applyPrefill against forms made by buildTaskFormFields. The location must match one of
 * the given departments, and a room is written only into a text field named "Raumnummer". The
 * cases compare the complete outcome, so a change to an unrelated value fails them too.
 */
import { describe, expect, it } from 'vitest';
import { Department } from '@/models/Department';
import { buildTaskFormFields } from './formFields';
import { applyPrefill } from './prefill';
import { FormViewField } from '@/models/FormViewField';

const departments = [
  new Department({ id: 3, street: 'Hauptstraße 1', city: 'Köln', zip: '50667' }),
  new Department({ id: 4, street: 'Ring 9', city: 'Bonn', zip: '53111' }),
];

/**
 * The second argument 'KST-1' shows up as the starting text of "Kostenstelle", so withRoom begins
 * with textValues ['KST-1', ''].
 */
function form(fields: { name: string; type: string }[]) {
  return buildTaskFormFields(
    fields.map(
      (field, i) =>
        new FormViewField({ dynField: `dyn${i}`, fieldOptions: { name: field.name, type: field.type } }),
    ),
    'KST-1',
  );
}

describe('the new-ticket form filled from a location code', () => {
  const withRoom = form([
    { name: 'Kostenstelle', type: 'text' },
    { name: 'Raumnummer', type: 'text' },
    { name: 'Notfall', type: 'checkbox' },
  ]);

  it('sets the location and fills "Raumnummer", leaving every other value as it was', () => {
    // The id 4 is compared as the string '4'. "Raumnummer" is the second text field, so only
    // textValues[1] changes.
    const outcome = applyPrefill(
      { departmentId: '4', room: '2.14' },
      departments,
      withRoom.taskFormFields,
      withRoom.values,
    );
    expect(outcome).toEqual({
      kind: 'filled',
      departmentId: '4',
      location: 'Ring 9, Bonn, 53111',
      values: { textValues: ['KST-1', '2.14'], checkboxValues: [false], selectValues: [] },
    });
    // withRoom is shared with the cases below, so applyPrefill has to write the room into a copy
    // of the array.
    expect(withRoom.values.textValues).toEqual(['KST-1', '']);
  });

  it.each([
    ['a code without a room', { departmentId: '3' }, withRoom],
    [
      'a form without "Raumnummer"',
      { departmentId: '3', room: '2.14' },
      form([{ name: 'Kostenstelle', type: 'text' }]),
    ],
    [
      'a "Raumnummer" that is no text field',
      { departmentId: '3', room: '2.14' },
      form([{ name: 'Raumnummer', type: 'select' }]),
    ],
  ])('%s sets only the location', (_case, prefill, built) => {
    const outcome = applyPrefill(prefill, departments, built.taskFormFields, built.values);
    expect(outcome).toEqual({
      kind: 'filled',
      departmentId: '3',
      location: 'Hauptstraße 1, Köln, 50667',
      values: built.values,
    });
  });

  // An unmatched location wins over the room: the form has a "Raumnummer" field, yet nothing is
  // filled.
  it.each([
    ['a location the form does not offer', [...departments], '99'],
    ['no locations loaded', [], '3'],
  ])('%s is unavailable', (_case, list, departmentId) => {
    expect(
      applyPrefill({ departmentId, room: '2.14' }, list, withRoom.taskFormFields, withRoom.values),
    ).toEqual({
      kind: 'unavailable',
    });
  });
});
