/**
 * How a location's code fills the new-ticket form: the location only when it is one the form
 * offers, the room only into a "Raumnummer" text field. Nothing else of the form changes.
 */
import type { ReportPrefill } from '@/navigation/routeNames';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import type { Department } from '@/models/Department';
import { fieldKind, type FormValues, type TaskFormField } from './formFields';

export const LOCATION_UNAVAILABLE_MESSAGE = 'Dieser Standort ist nicht verfügbar';

export type PrefillOutcome =
  { kind: 'filled'; departmentId: string; location: string; values: FormValues } | { kind: 'unavailable' };

function isRoomField(field: Pick<TaskFormField, 'name' | 'type'>): boolean {
  return field.name.trim().toLowerCase() === 'raumnummer' && fieldKind(field.type) === 'text';
}

/** The text field the form keeps the room in, when it has one. */
export function roomField<F extends Pick<TaskFormField, 'name' | 'type'>>(
  fields: readonly F[],
): F | undefined {
  return fields.find(isRoomField);
}

export function applyPrefill(
  prefill: ReportPrefill,
  departments: readonly Department[],
  fields: readonly TaskFormField[],
  values: FormValues,
): PrefillOutcome {
  const department = departments.find(
    (candidate) => candidate.id !== undefined && String(candidate.id) === prefill.departmentId,
  );
  if (!department) return { kind: 'unavailable' };
  const location = CustomDropDownItem.fromStandart(department).name.trim();
  const room = prefill.room;
  const field = room === undefined ? undefined : roomField(fields);
  if (room === undefined || !field) {
    return { kind: 'filled', departmentId: prefill.departmentId, location, values };
  }
  const textValues = [...values.textValues];
  textValues[field.index] = room;
  return { kind: 'filled', departmentId: prefill.departmentId, location, values: { ...values, textValues } };
}
