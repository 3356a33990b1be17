/** The rows of the "Erstellt von" and "Lieferant" sections. */
import { formatDate as format } from '@/utility/dateFormat';
import type { Customer } from '@/models/Customer';

export interface ContactRow {
  label: string;
  value: string;
  /** "tel:" or "mailto:" link opened by a tap. */
  href?: string;
}

function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** First name and a blank, then the last name, each trimmed; the whole trimmed. */
export function contactName(contact: Pick<Customer, 'firstName' | 'name'>): string {
  const first = contact.firstName !== undefined ? contact.firstName.trim() + ' ' : '';
  const last = contact.name !== undefined ? contact.name.trim() : '';
  return (first + last).trim();
}

/**
 * The creator's rows always start with "NAME" (also when it is empty); the supplier's only when it
 * has a name. A number of blanks still counts as present and links to "tel:" with nothing after it.
 */
export function contactRows(contact: Customer, kind: 'creator' | 'supplier'): ContactRow[] {
  const rows: ContactRow[] = [];
  const name = contactName(contact);
  if (kind === 'creator' || name !== '') rows.push({ label: 'NAME', value: name });
  if (filled(contact.firm)) rows.push({ label: 'FIRMA', value: contact.firm.trim() });
  if (filled(contact.phoneNumber)) {
    const phone = contact.phoneNumber.trim();
    rows.push({ label: 'TELEFONNUMMER', value: phone, href: 'tel:' + phone });
  }
  if (filled(contact.mobilePhoneNumber)) {
    const mobile = contact.mobilePhoneNumber.trim();
    rows.push({ label: 'HANDYNUMMER', value: mobile, href: 'tel:' + mobile });
  }
  if (filled(contact.mail)) {
    const mail = contact.mail.trim();
    rows.push({ label: 'E-MAIL', value: mail, href: 'mailto:' + mail });
  }
  return rows;
}

/** "START DATUM": "dd/MM/yyyy HH:mm", or "--" without a ticket or start date. */
export function startDateText(startDate: Date | undefined): string {
  return startDate === undefined ? '--' : format(startDate, 'dd/MM/yyyy HH:mm').trim();
}
