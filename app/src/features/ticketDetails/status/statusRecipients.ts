/**
 * The contacts a status message goes to, by the parties of its plan. The creator is told as the
 * status table says (also when the creator made the change); the supplier is added only when the
 * ticket has one and did not make the change; the approvers are the location's.
 */
import { Api } from '@/services/api/Api';
import { locationApprovers, recipientsOf, type ContactId } from '@/services/push/contactMessage';
import type { Party, StatusTask } from './statusRules';

export type RecipientTicket = Pick<StatusTask, 'fromContact' | 'toContact' | 'departmentId'>;

export interface RecipientLookups {
  approvers(departmentId: number | undefined): Promise<string[]>;
  /** The supplier as stored now, for a ticket known without one (a change kept offline). */
  supplier(): Promise<number | undefined>;
}

export async function statusRecipients(
  parties: readonly Party[],
  ticket: RecipientTicket,
  actorId: number | undefined,
  lookups: RecipientLookups,
): Promise<ContactId[]> {
  const ids: (ContactId | undefined)[] = [];
  for (const party of parties) {
    if (party === 'creator') ids.push(ticket.fromContact);
    else if (party === 'approvers') ids.push(...(await lookups.approvers(ticket.departmentId)));
    else {
      const supplier = ticket.toContact ?? (await lookups.supplier());
      if (supplier !== undefined && String(supplier) !== String(actorId)) ids.push(supplier);
    }
  }
  return recipientsOf(ids, undefined);
}

/** The lookups against the CRM; a ticket that cannot be read has no supplier to tell. */
export function crmLookups(taskId: number, pageKey?: string): RecipientLookups {
  return {
    approvers: (departmentId) => locationApprovers(departmentId, pageKey),
    supplier: async () => (await Api.getTaskDetails(String(taskId)).catch(() => undefined))?.toContact,
  };
}
