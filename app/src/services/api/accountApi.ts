/**
 * Sign-in and the directory reads: contacts, locations, approval assignments, customer groups,
 * categories and the definitions of the configurable ticket fields.
 */
import { getSettings } from '@/config/settings';
import { Customer } from '@/models/Customer';
import { CustomerStatus } from '@/models/CustomerStatus';
import { Department } from '@/models/Department';
import { FormViewField } from '@/models/FormViewField';
import { OAuthData } from '@/models/OAuthData';
import { TaskCategory } from '@/models/TaskCategory';
import { UserAuthData } from '@/models/UserAuthData';
import { asRows, passesGate, segment } from './common';
import {
  crmUrl,
  headerData,
  HttpException,
  jsonString,
  lenientJson,
  queryString,
  reportFailure,
  send,
  SOMETHING_WRONG,
  strictJson,
} from './frame';
import { eq } from './query';

/** The contact's cost centre, for its number. */
const COST_CENTER_JOIN =
  '[{"model":"CostCenter","type":"left","left":"Customer.costUnitId","operator":"=","right":"CostCenter.id"}]';

/**
 * Names `CostCenter.number`, so a request using this list has to send `COST_CENTER_JOIN` as well.
 * Both contact reads that use it do.
 */
const CUSTOMER_SELECT =
  '["Customer.id","Customer.name","Customer.firstName","Customer.firm","Customer.phoneNumber",' +
  '"Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CostCenter.number"]';

/** Credential sign-in. A 401 fails with the server's own "message" (wrong user name or password). */
export async function loginUser(body: Record<string, unknown>): Promise<UserAuthData> {
  const url = crmUrl('/auth/customer');
  // Sent without `headerData()`, since no user token exists before the sign-in.
  const res = await send('POST', url, { 'Content-Type': 'application/json' }, body);
  if (res.status === 200) return UserAuthData.fromTnAuthJson(JSON.parse(res.text));
  // Comes before the body is examined, so the failure is on record even if the parsing below
  // throws. A body that is not JSON, such as a 502 HTML page, ends in a `SyntaxError` and not in
  // the general message.
  await reportFailure(res, url);
  if (res.status === 401) {
    const decoded = JSON.parse(res.text) as unknown;
    // `typeof null` is 'object', hence the extra null check. A body {"message":"x"} gives "x";
    // without a text under that key the raw body becomes the message. The exception carries the
    // raw body in both cases.
    const message =
      typeof decoded === 'object' && decoded !== null
        ? (decoded as Record<string, unknown>).message
        : undefined;
    throw new HttpException(401, res.text, typeof message === 'string' ? message : res.text);
  }
  throw new Error(SOMETHING_WRONG);
}

/** The Azure AD user as Microsoft Graph reports it; absent on any non-200 answer. */
export async function getOAuthUserInfo(accessToken: string): Promise<OAuthData | undefined> {
  // Trailing slashes are cut, so a configured base address works the same with none, one or
  // several at its end.
  const url = getSettings().graphBaseUrl.replace(/\/+$/, '') + '/v1.0/me';
  const res = await send('GET', url, {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    Authorization: 'Bearer ' + accessToken,
  });
  // Undefined here means the answer was not a 200; `lenientJson` has then dealt with the failure,
  // and the caller just sees no user.
  const decoded = await lenientJson(res, url);
  return decoded === undefined ? undefined : OAuthData.fromJson(decoded);
}

/** The CRM contact of an Azure AD user: the address may be the contact's user name or its mail. */
export async function getOAuthCustomerData(mail: string | undefined): Promise<Customer | undefined> {
  // Without an address nothing is sent, as there is no contact to look for.
  if (mail === undefined) return undefined;
  // `jsonString` supplies the surrounding quotes as well as the escaping, so the template adds
  // none: a"b goes in as "a\"b". Writing the address in directly would let a quote in it change
  // the filter.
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
  // Evaluated from the inside out: headers first, then the request, then the decoding. A refused
  // read yields undefined instead of an error, so a failed lookup looks the same as an unknown
  // contact.
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  if (decoded === undefined) return undefined;
  const rows = asRows(decoded, 'Customer');
  // When both terms match different contacts, the first row of the answer is taken.
  return rows.length > 0 ? Customer.fromJson(rows[0]) : undefined;
}

/**
 * Strict counterpart of the lookup by mail: a 401 throws `HttpException` and a 500 the general
 * error, so absent means no id was given or no such contact exists.
 */
export async function getCustomerById(id: number | string | undefined): Promise<Customer | undefined> {
  if (id === undefined) return undefined;
  const url =
    crmUrl('/model/Customer/' + segment(id)) +
    queryString([
      ['join', COST_CENTER_JOIN],
      ['select', CUSTOMER_SELECT],
      ['cache', 'false'],
    ]);
  // The id is part of the path, yet the answer is read as rows like a list, and an empty one means
  // not found.
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'Customer');
  return rows.length > 0 ? Customer.fromJson(rows[0]) : undefined;
}

/** The contacts named in a ticket list (default properties, no cost centre). */
export async function getCustomerList(ids: ReadonlyArray<number | string>): Promise<Customer[]> {
  // An empty id list can match nobody, so the request is spared.
  if (ids.length === 0) return [];
  // `JSON.stringify` keeps the type of the ids: [1, 2] is sent as [1,2], while ["1", "2"] keeps
  // its quotes.
  const url =
    crmUrl('/model/Customer') +
    queryString([
      ['cache', 'false'],
      ['where', `[{"property":"Customer.id","operator":"in","value":${JSON.stringify(ids)}}]`],
    ]);
  // Read strictly, so a refused request throws and cannot pass for a list without contacts.
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'Customer');
  return rows.map((row) => Customer.fromJson(row));
}

/**
 * Locations ordered by name. `terms` are filter terms without their outer brackets, built by the
 * caller with every inserted value written through `jsonString`.
 */
/** Filter piece of the lookup of one location by its id (without the outer brackets). */
export function departmentFilter(departmentId: number): string {
  // Returns a bare term that fits the `terms` parameter of `getDepartmentList`, which puts the
  // outer brackets around it.
  return eq('Department.id', String(departmentId)).text;
}

/**
 * An empty array can mean three things: the gate was closed, the read was refused, or no location
 * matched. The result does not tell them apart.
 */
export async function getDepartmentList(terms: string | undefined, pageKey?: string): Promise<Department[]> {
  // Asked before anything else, so being offline costs no model request.
  if (!(await passesGate(pageKey))) return [];
  // The `where` parameter is spread in only when terms are given; without them it is left out
  // altogether and all locations up to the limit are read.
  const url =
    crmUrl('/model/Department') +
    queryString([
      ...(terms !== undefined ? [['where', `[${terms}]`] as const] : []),
      [
        'join',
        '[{"model":"CountryCode","type":"left","left":"Department.countryId","operator":"=","right":"CountryCode.id"}]',
      ],
      [
        'select',
        '["Department.id","Department.name","Department.countryId","Department.street","Department.zip",' +
          '"Department.city","Department.number","Department.parentId","CountryCode.name","CountryCode.nameEn"]',
      ],
      ['limit', 100000],
      ['sort', '[{"property":"Department.name","order":"asc"}]'],
      ['cache', 'false'],
    ]);
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  if (decoded === undefined) return [];
  return asRows(decoded, 'Department').map((row) => Department.fromJson(row));
}

/**
 * Names the side whose ids are collected, not the side the condition filters on: to get the
 * locations of contact 3, the condition is on `contactId` and the kind is "department".
 */
export type DepartmentContactKind = 'contact' | 'department';

/**
 * `concat` asks the server to join the ids of one property, and `key` is where the joined text is
 * found in the answer. Both have to name the same property within an entry.
 */
const CONCAT_BY_KIND: Record<DepartmentContactKind, { concat: string; key: string }> = {
  contact: {
    concat: '{"property":"DepartmentContact.contactId","distinct":true,"separator":","}',
    key: 'DepartmentContact.contactId',
  },
  department: {
    concat: '{"property":"DepartmentContact.departmentId","distinct":true,"separator":","}',
    key: 'DepartmentContact.departmentId',
  },
};

/**
 * Who may approve where, as the comma-joined distinct ids: with kind "department" the locations a
 * contact approves, with kind "contact" the approvers of locations. Absent means none.
 */
export async function getDepartmentContactList(
  condition: Record<string, unknown>,
  kind: string,
  pageKey?: string,
): Promise<string | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  // `kind` arrives as a plain string, so it is narrowed before the lookup. Any other text leaves
  // `chosen` undefined: the request then goes out with an empty `groupconcat` list, and the result
  // is absent.
  const chosen = kind === 'contact' || kind === 'department' ? CONCAT_BY_KIND[kind] : undefined;
  // The caller's condition is serialised as it is, and the approval flag is always added, so
  // assignments without approval rights never count.
  const where =
    `[${JSON.stringify(condition)},"AND",` +
    '{"property":"DepartmentContact.canApprove","operator":"=","value":"1"}]';
  const url =
    crmUrl('/model/DepartmentContact') +
    queryString([
      ['where', where],
      ['groupconcat', `[${chosen?.concat ?? ''}]`],
      ['limit', 100000],
      ['cache', 'false'],
    ]);
  const decoded = await lenientJson(await send('GET', url, await headerData()), url);
  if (decoded === undefined) return undefined;
  const rows = asRows(decoded, 'DepartmentContact');
  if (rows.length === 0 || chosen === undefined) return undefined;
  // Grouping folds the matches into one row, so the first row holds the complete text, for example
  // "1,2".
  const first = rows[0] as Record<string, unknown> | null;
  const value = typeof first === 'object' && first !== null ? first[chosen.key] : undefined;
  // A row can exist without ids in it; that too is reported as none.
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  // A lone id may arrive as a number: 5 becomes "5", so callers always receive text.
  if (typeof value === 'number') return String(value);
  throw new TypeError(`"${chosen.key}": expected a text of ids`);
}

/** The customer groups of a contact; absent when it has none. Every non-200 answer fails alike. */
export async function getContactLinkedGroups(id: number): Promise<CustomerStatus[] | undefined> {
  // The space before "value" in the filter is part of the text the tests compare exactly.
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
  // Checks the status itself instead of using `strictJson`, which would turn a 401 into an
  // `HttpException`; here a 401 ends in the same general error as a 500.
  const res = await send('GET', url, await headerData());
  if (res.status !== 200) {
    await reportFailure(res, url);
    throw new Error(SOMETHING_WRONG);
  }
  const rows = asRows(JSON.parse(res.text), 'CustomerGroupLink');
  // An empty answer becomes undefined, not an empty array, so callers have to test for absence
  // before using the list.
  return rows.length > 0 ? rows.map((row) => CustomerStatus.fromJson(row)) : undefined;
}

/**
 * Does not ask the connectivity gate and reads strictly, so offline or refused shows up as an
 * error. The order by name comes from the server and is kept.
 */
export async function getTaskCategories(): Promise<TaskCategory[]> {
  const url =
    crmUrl('/model/TaskCategories') +
    queryString([
      ['limit', 100000],
      ['cache', 'false'],
      ['sort', '[{"property":"TaskCategories.name","order":"asc"}]'],
    ]);
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'TaskCategories');
  return rows.map((row) => TaskCategory.fromJson(row));
}

/** Fields of the ticket form (form view 4); mode "details" keeps only those with a dynamic field code. */
export async function getDynamicTaskFields(mode: string): Promise<FormViewField[]> {
  // Only the exact text "details" adds the second condition. Any other mode, such as "new", leaves
  // the single term on the form view and so returns the fields without a dynamic code too.
  const where =
    '[{"property":"FormViewField.formViewId","operator":"=","value":"4"}' +
    (mode === 'details' ? ',"and",{"property":"FormViewField.dynField","operator":"not null"}' : '') +
    ']';
  const url =
    crmUrl('/model/FormViewField') +
    queryString([
      ['where', where],
      [
        'select',
        '["FormViewField.id", "FormViewField.col", "FormViewField.sort", "FormViewField.dynField", ' +
          '"FormViewField.dataFieldId", "FormViewField.dataFieldType", "FormViewField.dataFieldColumn", ' +
          '"FormViewField.dataFieldEntity"]',
      ],
      ['limit', 99999],
      [
        'sort',
        '[{"property":"FormViewField.col","order":"asc"},{"property":"FormViewField.sort","order":"asc"}]',
      ],
      ['cache', 'false'],
    ]);
  // The rows arrive ordered by column and then by position within it, and `map` keeps that order
  // for the form.
  const rows = asRows(await strictJson(await send('GET', url, await headerData()), url), 'FormViewField');
  return rows.map((row) => FormViewField.fromJson(row));
}
