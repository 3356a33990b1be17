/*
 * Reads the account object, taking each key as optional text. The id is a string here, unlike the
 * whole-number ids of the CRM records, so a number under it throws a TypeError. Missing or null
 * keys leave their fields undefined.
 */
import { asObject, readText } from './json';

/** The signed-in organisation account as Microsoft Graph reports it (keys without model prefix). */
export class OAuthData {
  id?: string;
  userPrincipalName?: string;
  surname?: string;
  mobilePhone?: string;
  mail?: string;
  jobTitle?: string;
  givenName?: string;
  displayName?: string;

  constructor(init: Partial<OAuthData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): OAuthData {
    const m = asObject(json, 'OAuthData');
    return new OAuthData({
      id: readText(m, 'id'),
      userPrincipalName: readText(m, 'userPrincipalName'),
      surname: readText(m, 'surname'),
      mobilePhone: readText(m, 'mobilePhone'),
      mail: readText(m, 'mail'),
      jobTitle: readText(m, 'jobTitle'),
      givenName: readText(m, 'givenName'),
      displayName: readText(m, 'displayName'),
    });
  }
}
