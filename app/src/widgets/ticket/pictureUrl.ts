import { getSettings } from '../../config/settings';
import { fileServerUrl } from '../../services/api/frame';

/** The contacts' picture folder on the CRM file server. */
export function customerLogoFolder(): string {
  return fileServerUrl(`/crm_files/${encodeURIComponent(getSettings().clientNumber)}/customers/logos`);
}

/** The picture of one contact; "" when the contact is not known, so the placeholder shows. */
export function contactPictureUrl(contactId: number | undefined): string {
  if (contactId === undefined) return '';
  return `${customerLogoFolder()}/${contactId}.jpg`;
}
