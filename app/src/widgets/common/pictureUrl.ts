import { getSettings, type Settings } from '@/config/settings';
import { fileServerUrl } from '@/services/api/frame';

/** The folder of the settings it was made for: rows ask for it in every render while scrolling. */
let folder: { settings: Settings; url: string } | undefined;

/** The contacts' picture folder on the CRM file server. */
export function customerLogoFolder(): string {
  const settings = getSettings();
  if (folder?.settings !== settings) {
    folder = {
      settings,
      url: fileServerUrl(`/crm_files/${encodeURIComponent(settings.clientNumber)}/customers/logos`),
    };
  }
  return folder.url;
}

/** The picture of one contact; "" when the contact is not known, so the placeholder shows. */
export function contactPictureUrl(contactId: number | undefined): string {
  if (contactId === undefined) return '';
  return `${customerLogoFolder()}/${contactId}.jpg`;
}
