/** Form definitions the tests of the new ticket form share. */
import { FormViewField } from '@/models/FormViewField';

export function definition(dynField: string | undefined, name: string, type: string, options?: unknown[]) {
  return new FormViewField({
    ...(dynField !== undefined ? { dynField } : {}),
    fieldOptions: { name, type, ...(options ? { options } : {}) },
  });
}

/** A form with one field of every kind, in the order the form definition gives. */
export const EVERY_KIND = [
  definition(undefined, 'Betreff', 'text'),
  definition('i_1', 'Dringlichkeit', 'selectbox', [
    { id: 1, value: 'Niedrig' },
    { id: 3, value: 'hoch' },
    { id: 2, value: 'Mittel' },
  ]),
  definition('s_1', 'Raumnummer', 'text'),
  definition('s_2', 'KOSTENSTELLE', 'textarea'),
  definition('i_2', 'Gewerk', 'select', [{ id: '7', value: 'Sanitär' }]),
  definition('i_3', 'Wiederkehrend', 'checkbox'),
  definition('n_1', 'Anzahl', 'int'),
  definition('v_1', 'Bereiche', 'multiselect'),
  definition('s_4', 'Notiz', 'string'),
  definition('s_3', 'Investitionsnummer', 'text'),
  definition('i_4', 'Leer', 'select', []),
];
