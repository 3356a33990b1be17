/** The CRM's Customer model (contacts) and the customer groups a contact is linked to. */
import { Customer } from '@/models/Customer';
import { CustomerStatus } from '@/models/CustomerStatus';
import { asRows, segment } from './common';
import {
  crmUrl,
  headerData,
  jsonString,
  lenientJson,
  queryString,
  reportFailure,
  send,
  SOMETHING_WRONG,
  strictJson,
} from './frame';

/** The contact's cost centre, for its number. */
const COST_CENTER_JOIN =
  '[{"model":"CostCenter","type":"left","left":"Customer.costUnitId","operator":"=","right":"CostCenter.id"}]';

/**
 * CostCenter.number is a column of the joined model, so this list is sent together with
 * COST_CENTER_JOIN in both lookups that use it.
 */
const CUSTOMER_SELECT =
  '["Customer.id","Customer.name","Customer.firstName","Customer.firm","Customer.phoneNumber",' +
  '"Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CostCenter.number"]';

/** The CRM contact of an Azure AD user: the address may be the contact's user name or its mail. */
export async function getOAuthCustomerData(mail: string | undefined): Promise<Customer | undefined> {
  if (mail === undefined) return undefined;
  // The filter is JSON written by hand, so the address goes in through jsonString: a bare quote in
  // it would end the value early and change the condition.
  const where =
    `[{"property":"Customer.username","operator":"=","value":${jsonString(mail)}},"OR",` +
    `{"property":"Customer.mail","operator":"=","value":${jsonString(mail)}}]`;
  const url =
    crmUrl('/model/Customer') +
    queryString([
      ['where', where],
      ['join', COST_CENTER_JOIN],
      ['select', CUSTOMER_SELECT],
      ['cache', 'false'],
    ]);
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  // An answer that decodes to nothing gives the same result as an empty list, so a caller cannot
  // tell the two apart.
  if (decoded === undefined) return undefined;
  const rows = asRows(decoded, 'Customer');
  // When several contacts match, the first row wins; the request sends no sort order.
  return rows.length > 0 ? Customer.fromJson(rows[0]) : undefined;
}

/**
 * Unlike the lookup by address, the decoded answer goes straight to the array check, so undefined
 * means only a missing id or an empty array.
 */
export async function getCustomerById(id: number | string | undefined): Promise<Customer | undefined> {
  if (id === undefined) return undefined;
  // The id is encoded as one path segment: "a/b" becomes "a%2Fb" and adds no further level.
  const url =
    crmUrl('/model/Customer/' + segment(id)) +
    queryString([
      ['join', COST_CENTER_JOIN],
      ['select', CUSTOMER_SELECT],
      ['cache', 'false'],
    ]);
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'Customer');
  return rows.length > 0 ? Customer.fromJson(rows[0]) : undefined;
}

/** The contacts named in a ticket list (default properties, no cost centre). */
export async function getCustomerList(ids: ReadonlyArray<number | string>): Promise<Customer[]> {
  // No ids means no request, so an "in" filter with an empty list is never sent.
  if (ids.length === 0) return [];
  const url =
    crmUrl('/model/Customer') +
    queryString([
      ['cache', 'false'],
      ['where', `[{"property":"Customer.id","operator":"in","value":${JSON.stringify(ids)}}]`],
    ]);
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'Customer');
  // The result follows the order of the answer's rows, not that of the ids, so match contacts by
  // their id and not by position.
  return rows.map((row) => Customer.fromJson(row));
}

/** The customer groups of a contact; absent when it has none. Every non-200 answer fails alike. */
export async function getContactLinkedGroups(id: number): Promise<CustomerStatus[] | undefined> {
  const url =
    crmUrl('/model/CustomerGroupLink') +
    queryString([
      [
        'where',
        `[{"property":"CustomerGroupLink.customerId","operator":"=", "value":${jsonString(String(id))}}]`,
      ],
      [
        'join',
        '[{"model":"CustomerStatus","type":"inner","left":"CustomerGroupLink.customerGroupId","operator":"=","right":"CustomerStatus.id"}]',
      ],
      [
        'select',
        '["CustomerStatus.id","CustomerStatus.name","CustomerStatus.description","CustomerStatus.parent_Id","CustomerStatus.view_id"]',
      ],
      ['limit', 100000],
      ['cache', 'false'],
    ]);
  const res = await send('GET', url, await headerData());
  // The status is checked before the body is parsed. Throwing keeps a refused request apart from
  // undefined, which means the contact has no groups.
  if (res.status !== 200) {
    await reportFailure(res, url);
    throw new Error(SOMETHING_WRONG);
  }
  const rows = asRows(JSON.parse(res.text), 'CustomerGroupLink');
  return rows.length > 0 ? rows.map((row) => CustomerStatus.fromJson(row)) : undefined;
}
