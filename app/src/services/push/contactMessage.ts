/**
 * One push message to the devices of several contacts: the parties of a ticket a change concerns.
 * Every device of every contact gets it (a user may carry a phone and a browser), in one send with
 * one `Idempotency-Key`, so that the relay delivers it once and counts each recipient once.
 */
import { Api } from '@/services/api/Api';

/** A contact id as the ticket holds it (a number) or as the approver lookup answers it (a text). */
export type ContactId = number | string;

export interface ContactMessage {
  title: string;
  body: string;
  taskId: number;
}

/** The title of the message about a new comment on a ticket. */
export function commentNotificationTitle(taskName: string | undefined): string {
  return `Neu Kommentar (${taskName ?? ''})`;
}

/** The approver lookup's filter for a location. */
export function approverLookupFilter(departmentId: number | undefined) {
  return { property: 'DepartmentContact.departmentId', operator: 'in', value: [departmentId] };
}

/** The ids in the approver lookup's comma-joined answer; a blank or missing answer is nobody. */
export function approverIdsOf(answer: string | undefined): string[] {
  if (answer === undefined) return [];
  return answer
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** The contacts who may approve tickets of the location; none when it cannot be told. */
export async function locationApprovers(
  departmentId: number | undefined,
  pageKey?: string,
): Promise<string[]> {
  if (departmentId === undefined) return [];
  return approverIdsOf(
    await Api.getDepartmentContactList(approverLookupFilter(departmentId), 'contact', pageKey),
  );
}

/**
 * The contacts to tell, each once (ids compare as decimal texts, as the CRM's rows carry them),
 * without the one who made the change.
 */
export function recipientsOf(
  candidates: readonly (ContactId | undefined)[],
  except: number | undefined,
): ContactId[] {
  const seen = new Set<string>(except !== undefined ? [String(except)] : []);
  const out: ContactId[] = [];
  for (const id of candidates) {
    if (id === undefined || seen.has(String(id))) continue;
    seen.add(String(id));
    out.push(id);
  }
  return out;
}

/**
 * The device filter for the contacts: ids taken from tickets stay numbers, as for a single
 * contact; once the approvers' texts are among them, all go as texts.
 */
export function contactDeviceCondition(ids: readonly ContactId[]): Record<string, unknown> {
  const allNumbers = ids.every((id) => typeof id === 'number');
  return {
    property: 'Device.contactId',
    operator: 'in',
    value: allNumbers ? [...ids] : ids.map(String),
  };
}

/**
 * Looks up the contacts' devices and sends one message to all of them. Nobody to tell, or no
 * device, sends nothing; a token two records share (one device signed in for two contacts) is
 * sent to once.
 */
export async function notifyContacts(
  ids: readonly ContactId[],
  message: ContactMessage,
  pushKey?: string,
): Promise<void> {
  if (ids.length === 0) return;
  const tokens = [...new Set(Api.deviceTokensOf(await Api.getDeviceAppToken(contactDeviceCondition(ids))))];
  if (tokens.length === 0) return;
  await Api.sendNotification(tokens, message.body, message.taskId, message.title, pushKey);
}
