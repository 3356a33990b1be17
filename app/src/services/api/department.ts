/** The CRM's Department model (locations) and who approves at which (DepartmentContact). */
import { Department } from '@/models/Department';
import { asRows, beside, passesGate } from './common';
import { crmUrl, headerData, lenientJson, queryString, send } from './frame';
import { eq } from './query';

/** Filter piece of the lookup of one location by its id (without the outer brackets). */
export function departmentFilter(departmentId: number): string {
  return eq('Department.id', String(departmentId)).text;
}

/**
 * Locations ordered by name. `terms` are filter terms without their outer brackets, built by the
 * caller with every inserted value written through `jsonString`.
 */
export async function getDepartmentList(terms: string | undefined, pageKey?: string): Promise<Department[]> {
  if (!(await passesGate(pageKey))) return [];
  return readDepartments(terms);
}

/**
 * `getDepartmentList` for a screen that shows the answer as soon as it has it: the read leaves
 * together with the connectivity probe instead of after it; offline its answer is dropped.
 */
export async function getDepartmentListBesideGate(
  terms: string | undefined,
  pageKey?: string,
): Promise<Department[]> {
  const read = await beside(pageKey, () => readDepartments(terms));
  return read.passed ? read.value : [];
}

async function readDepartments(terms: string | undefined): Promise<Department[]> {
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

export type DepartmentContactKind = 'contact' | 'department';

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
  const chosen = kind === 'contact' || kind === 'department' ? CONCAT_BY_KIND[kind] : undefined;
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
  const first = rows[0] as Record<string, unknown> | null;
  const value = typeof first === 'object' && first !== null ? first[chosen.key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`"${chosen.key}": expected a text of ids`);
}
