import { getSettings } from '@/config/settings';
import type { Customer } from './Customer';
import { GROUP_APPROVAL_COUNTER, GROUP_STAFF, GROUP_SUPPLIER } from './CustomerStatus';
import { asObject, readFlag, readInt, readObject, readText } from './json';

/**
 * The signed-in user. Unlike the other records it is completed step by step by the sign-in chains,
 * so its fields are writable.
 */
export class UserAuthData {
  /** The user's Customer id in the CRM. */
  id?: number;
  firstName?: string;
  /** Family name. */
  name?: string;
  mail?: string;
  firm?: string;
  phoneNumber?: string;
  mobilePhoneNumber?: string;
  secondMail?: string;
  /** Previous sign-in as the CRM reports it. */
  lastLogin?: string;
  /** 8, 9 (supplier) or 11. */
  customerGroupId?: number;
  customerGroup?: string;
  /** Sent in the "token" header. */
  accessToken?: string;
  isOauth = false;
  isUserCanApprove = false;
  /** Number of the user's cost centre. */
  costUnit?: string;

  constructor(init: Partial<Omit<UserAuthData, 'toJson'>> = {}) {
    Object.assign(this, init);
  }

  /** The stored record: fifteen keys in a fixed order, absent fields as null. */
  toJson(): string {
    return JSON.stringify({
      id: this.id ?? null,
      firstName: this.firstName ?? null,
      name: this.name ?? null,
      mail: this.mail ?? null,
      firm: this.firm ?? null,
      phoneNumber: this.phoneNumber ?? null,
      mobilePhoneNumber: this.mobilePhoneNumber ?? null,
      secondMail: this.secondMail ?? null,
      lastLogin: this.lastLogin ?? null,
      customerGroupId: this.customerGroupId ?? null,
      customerGroup: this.customerGroup ?? null,
      accessToken: this.accessToken ?? null,
      isOauth: this.isOauth,
      isUserCanApprove: this.isUserCanApprove,
      costUnit: this.costUnit ?? null,
    });
  }

  /** Reads the decoded stored record back. */
  static fromStoragData(json: unknown): UserAuthData {
    const m = asObject(json, 'userAuthData');
    return new UserAuthData({
      id: readInt(m, 'id'),
      firstName: readText(m, 'firstName'),
      name: readText(m, 'name'),
      mail: readText(m, 'mail'),
      firm: readText(m, 'firm'),
      phoneNumber: readText(m, 'phoneNumber'),
      mobilePhoneNumber: readText(m, 'mobilePhoneNumber'),
      secondMail: readText(m, 'secondMail'),
      lastLogin: readText(m, 'lastLogin'),
      customerGroupId: readInt(m, 'customerGroupId'),
      customerGroup: readText(m, 'customerGroup'),
      accessToken: readText(m, 'accessToken'),
      isOauth: readFlag(m, 'isOauth') ?? false,
      isUserCanApprove: readFlag(m, 'isUserCanApprove') ?? false,
      costUnit: readText(m, 'costUnit'),
    });
  }

  /** From the answer of the credential sign-in ("/auth/customer" with the user data). */
  static fromTnAuthJson(json: unknown): UserAuthData {
    const m = asObject(json, 'auth/customer');
    const data = readObject(m, 'data') ?? {};
    return new UserAuthData({
      id: readInt(m, 'userId'),
      accessToken: readText(m, 'accessToken'),
      lastLogin: readText(m, 'lastLogin'),
      firm: readText(data, 'firma'),
      firstName: readText(data, 'vorname'),
      name: readText(data, 'name'),
      mail: readText(data, 'mail'),
      customerGroupId: groupFromList(readText(data, 'groups')),
    });
  }

  /** For an Azure AD user: the contact found for the account; such users call the CRM with the application token. */
  static fromCustomerJson(customer: Customer): UserAuthData {
    return new UserAuthData({
      id: customer.id,
      firstName: customer.firstName,
      name: customer.name,
      mail: customer.mail,
      firm: customer.firm,
      phoneNumber: customer.phoneNumber,
      mobilePhoneNumber: customer.mobilePhoneNumber,
      secondMail: customer.secondMail,
      costUnit: customer.costCenterNumber,
      accessToken: getSettings().applicationToken,
    });
  }
}

/**
 * The group of a comma-separated list of CRM group ids: 8 before 9 before 11; a list with none of
 * them gives no group (the sign-in chains decide the group from the contact's links afterwards).
 */
export function groupFromList(groups: string | undefined): number | undefined {
  if (groups === undefined || groups === '') return undefined;
  const parts = groups.split(',').map((p) => p.trim());
  for (const group of [GROUP_STAFF, GROUP_SUPPLIER, GROUP_APPROVAL_COUNTER]) {
    if (parts.includes(String(group))) return group;
  }
  return undefined;
}
