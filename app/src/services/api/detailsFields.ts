/**
 * The fields of the ticket details' form as last read in this run of the app. The definitions are
 * the installation's, not a user's: once known, a ticket is read with their codes at once and the
 * details keep room for as many rows before the answers are in. A list shown reads them ahead, in
 * idle time, so that even the first ticket opened after a start does not wait for them.
 */
import type { FormViewField } from '@/models/FormViewField';
import { getDynamicTaskFields } from './formViewField';

let known: readonly FormViewField[] | undefined;
let reading: Promise<void> | undefined;

export function knownDetailsFields(): readonly FormViewField[] | undefined {
  return known;
}

export function rememberDetailsFields(fields: readonly FormViewField[]): void {
  known = fields;
}

export function forgetDetailsFieldsForTests(): void {
  known = undefined;
  reading = undefined;
}

/** Reads the fields unless they are known or on their way; a failure is left to the details' own read. */
export function readDetailsFieldsAhead(): void {
  if (known !== undefined || reading !== undefined) return;
  reading = getDynamicTaskFields('details').then(
    (fields) => {
      known ??= fields;
    },
    () => {
      reading = undefined;
    },
  );
}

/**
 * The fields, read now unless known. A screen that needs them itself (the search's room field) reads
 * them through here, so that the details opened from it find them known and keep their room.
 */
export async function readDetailsFields(): Promise<readonly FormViewField[]> {
  if (known !== undefined) return known;
  const fields = await getDynamicTaskFields('details');
  known ??= fields;
  return known;
}
