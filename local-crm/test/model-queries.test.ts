/*
 * Runs the app's model queries against the demo data over HTTP and compares the rows with known
 * records. The URLs come mostly from the builders in queries, getRows fetches them, and the
 * expectations cover row order, exact key sets and value types as well as content. One app,
 * started before the first suite and closed after the last, serves all tests. The expected ids and
 * texts are tied to the demo data, so a change there has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { BASE, getRows, qs, startServer } from './helpers';
import {
  TASK_LIST_KEYS,
  WHERE,
  appointments,
  approvalCount,
  commentCount,
  commentThread,
  customerById,
  departmentContacts,
  departments,
  deviceTokens,
  formFields,
  linkedGroups,
  oauthCustomer,
  ownDevice,
  rootFolder,
  taskFiles,
  ticketList,
  ticketLoad,
} from './queries';

/**
 * The numeric comparator is needed because the default sort compares texts and would put 10 before
 * 2. Sorting discards the order of the answer, so tests that use this helper check only which
 * tickets come back.
 */
const ids = (rows: Record<string, unknown>[]) =>
  rows.map((r) => r['Task.id'] as number).sort((a, b) => a - b);

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo');
});
afterAll(async () => {
  await app.close();
});

describe('account and directory reads', () => {
  it('finds a contact by user name or mail, with the cost centre number', async () => {
    const rows = await getRows(app, oauthCustomer('freigeber@example.org'));
    // toEqual also fixes the absence of further columns, and it requires the empty second mail to
    // arrive as null instead of being left out.
    expect(rows).toEqual([
      {
        'Customer.id': 3,
        'Customer.name': 'Wagner',
        'Customer.firstName': 'Jana',
        'Customer.firm': 'ORV Beispiel GmbH',
        'Customer.phoneNumber': '0221 123456-20',
        'Customer.mobilePhoneNumber': '0160 1112233',
        'Customer.mail': 'freigeber@example.org',
        'Customer.secondMail': null,
        'CostCenter.number': 'KST-2000',
      },
    ]);
    // The double quote is part of the name searched for. It must not end the surrounding text
    // early, so the result is simply no match.
    expect(await getRows(app, oauthCustomer('niemand"@example.org'))).toEqual([]);
  });

  it('reads one contact as an array, empty for an unknown id', async () => {
    const rows = await getRows(app, customerById(1));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      'Customer.id': 1,
      'Customer.firstName': 'Anna',
      'CostCenter.number': 'KST-1000',
    });
    expect(await getRows(app, customerById(999))).toEqual([]);
  });

  it('lists contacts by id with the default properties and no cost centre', async () => {
    const url =
      `${BASE}/model/Customer` +
      qs([
        ['cache', 'false'],
        ['where', '[{"property":"Customer.id","operator":"in","value":[2,6]}]'],
      ]);
    const rows = await getRows(app, url);
    expect(rows.map((r) => r['Customer.id'])).toEqual([2, 6]);
    for (const key of [
      'Customer.name',
      'Customer.firstName',
      'Customer.firm',
      'Customer.phoneNumber',
      'Customer.mobilePhoneNumber',
      'Customer.mail',
      'Customer.secondMail',
    ]) {
      // The key is wrapped in an array because toHaveProperty reads a plain string with a dot as a
      // path: 'Customer.name' would mean the property name inside an object Customer.
      expect(rows[0]).toHaveProperty([key]);
    }
    expect(rows[0]).not.toHaveProperty(['CostCenter.number']);
  });

  it('lists locations by name with their country, filtered or not', async () => {
    const all = await getRows(app, departments());
    expect(all.map((r) => r['Department.name'])).toEqual([
      'Filiale Bonn',
      'Filiale Düsseldorf',
      'Lager Hürth',
      'Zentrale Köln',
    ]);
    expect(Object.keys(all[0]!)).toHaveLength(10);
    // The id is sent as the text "2", yet it must match the numeric id 2, which comes back as a
    // number.
    const one = await getRows(app, departments('{"property":"Department.id","operator":"=","value":"2"}'));
    expect(one).toEqual([
      {
        'Department.id': 2,
        'Department.name': 'Lager Hürth',
        'Department.countryId': 1,
        'Department.street': 'Industriestraße 5',
        'Department.zip': '50354',
        'Department.city': 'Hürth',
        'Department.number': 'ST-02',
        'Department.parentId': 1,
        'CountryCode.name': 'Deutschland',
        'CountryCode.nameEn': 'Germany',
      },
    ]);
  });

  it.each([
    [
      'locations an approver approves',
      { property: 'DepartmentContact.contactId', operator: 'in', value: ['3'] },
      'department',
      'DepartmentContact.departmentId',
      ['1', '2'],
    ],
    [
      'approvers of a location',
      { property: 'DepartmentContact.departmentId', operator: 'in', value: ['1'] },
      'contact',
      'DepartmentContact.contactId',
      ['3', '4'],
    ],
    [
      'approvers of several locations, distinct',
      { property: 'DepartmentContact.departmentId', operator: 'in', value: ['1', '2'] },
      'contact',
      'DepartmentContact.contactId',
      ['3', '4'],
    ],
  ] as const)('concatenates the %s into one row', async (_name, condition, kind, key, expected) => {
    // The distinct case has a real duplicate to remove: by the first case contact 3 approves
    // locations 1 and 2, so reading both locations meets contact 3 twice, while the expected text
    // names 3 once.
    const rows = await getRows(app, departmentContacts(condition, kind));
    expect(rows).toHaveLength(1);
    const text = rows[0]![key];
    expect(typeof text).toBe('string');
    // The order inside the joined text is not part of the expectation, so the parts are sorted
    // before comparing. They stay texts, which is why the expected ids are quoted.
    expect((text as string).split(',').sort()).toEqual(expected);
  });

  it('answers no row for a contact without the approval right', async () => {
    // Contact 1 is assigned to location 1, but with canApprove 0.
    const condition = { property: 'DepartmentContact.contactId', operator: 'in', value: ['1'] };
    // In SQL an aggregate without GROUP BY yields one row even over no input. Here the answer must
    // be an empty array, not a single row holding null.
    expect(await getRows(app, departmentContacts(condition, 'department'))).toEqual([]);
    expect(await getRows(app, departmentContacts(condition, 'other'))).toEqual([]);
  });

  it('reads the groups of a contact through the inner join', async () => {
    expect(await getRows(app, linkedGroups(2))).toEqual([
      {
        'CustomerStatus.id': 9,
        'CustomerStatus.name': 'Lieferant',
        'CustomerStatus.description': 'Auftragnehmer und Dienstleister',
        'CustomerStatus.parent_Id': 0,
        'CustomerStatus.view_id': 1,
      },
    ]);
    expect((await getRows(app, linkedGroups(5))).map((r) => r['CustomerStatus.id'])).toEqual([3]);
    expect(await getRows(app, linkedGroups(999))).toEqual([]);
  });

  it('lists the categories by name, id 3 included', async () => {
    const rows = await getRows(
      app,
      `${BASE}/model/TaskCategories?limit=100000&cache=false&sort=${encodeURIComponent('[{"property":"TaskCategories.name","order":"asc"}]')}`,
    );
    const names = rows.map((r) => r['TaskCategories.name'] as string);
    // The server's sort is measured against localeCompare, so both must agree on the names in the
    // demo data, including any letters where a plain byte order would differ.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(rows).toContainEqual({ 'TaskCategories.id': 3, 'TaskCategories.name': 'Investition' });
  });

  it('lists the ticket form fields by column and position, with their options', async () => {
    const all = await getRows(app, formFields('new'));
    const details = await getRows(app, formFields('details'));
    // The 'new' form has exactly one row more than 'details'. Each row of 'details' carries a
    // field code, whereas 'new' also holds a row whose dynField is null, which is looked up
    // further down.
    expect(all.length).toBe(details.length + 1);
    expect(details.every((r) => typeof r['FormViewField.dynField'] === 'string')).toBe(true);
    const order = all.map((r) => [r['FormViewField.col'], r['FormViewField.sort']] as [number, number]);
    // Column decides first and position only breaks ties, so [1, 5] comes before [2, 1]. Array
    // sort is stable, so rows equal in both numbers keep their order and cannot fail the test.
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    for (const r of details) {
      // The options arrive as an object, already parsed, not as JSON text inside the JSON.
      const options = r['FormViewField.fieldOptions'] as Record<string, unknown>;
      expect(typeof options.name).toBe('string');
      expect(typeof options.type).toBe('string');
    }
    const fixed = all.find((r) => r['FormViewField.dynField'] === null)!;
    // For a row without a field code the options key is missing altogether; a null value would
    // fail here.
    expect(fixed).not.toHaveProperty(['FormViewField.fieldOptions']);
    const types = details.map((r) => (r['FormViewField.fieldOptions'] as { type: string }).type);
    // Comparing sets works in both directions: a type that disappears from the demo form fails,
    // and so does a new one. The name and code checks below use arrayContaining and therefore
    // tolerate additions.
    expect(new Set(types)).toEqual(
      new Set(['selectbox', 'select', 'text', 'checkbox', 'multiselect', 'listbox', 'date', 'datetime']),
    );
    const names = details.map((r) => (r['FormViewField.fieldOptions'] as { name: string }).name);
    expect(names).toEqual(expect.arrayContaining(['Raumnummer', 'Kostenstelle', 'Investitionsnummer']));
    const codes = details.map((r) => r['FormViewField.dynField']);
    expect(codes).toEqual(expect.arrayContaining(['i_1', 's_2', 'i_2', 'v_1']));
  });
});

describe('ticket reads', () => {
  it('re-reads one ticket with its default properties', async () => {
    // No select is sent, so the row consists of the properties the server chooses by default.
    const rows = await getRows(app, `${BASE}/model/Task/1?cache=false`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      'Task.id': 1,
      'Task.statusId': 1,
      'Task.done': 0,
      'Task.fromContact': 1,
      'Task.toContact': 2,
      'Task.departmentId': 1,
    });
    // Times travel as text in the form YYYY-MM-DD hh:mm:ss, with a blank instead of a T and no
    // zone suffix.
    expect(rows[0]!['Task.time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // An id that does not exist gives an empty array, just as a filter without a match does.
    expect(await getRows(app, `${BASE}/model/Task/99999?cache=false`)).toEqual([]);
  });

  it("counts the tickets waiting for approval at the approver's locations", async () => {
    const rows = await getRows(
      app,
      approvalCount({ property: 'Task.departmentId', operator: 'in', value: ['1', '2'] }),
    );
    expect(ids(rows)).toEqual([1, 2, 3]);
    // The count is the number of rows, so each row needs nothing but the id.
    expect(Object.keys(rows[0]!)).toEqual(['Task.id']);
  });

  // The two approval lists show the effect of the location filter: locations 1 and 2 give tickets
  // 1, 2 and 3, location 1 alone gives only ticket 1. The search for '5' has to find the ticket by
  // its number, and the last search combines a double quote, a percent sign and a single quote,
  // which must be taken as search text and match nothing.
  it.each([
    ['staff member, own tickets', WHERE.own(1, false), [1, 2, 4, 6, 8, 10, 12, 14, 16]],
    ['supplier, assigned tickets', WHERE.own(2, true), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    [
      'approver, own and location tickets',
      WHERE.approver(3, ['1', '2']),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 17],
    ],
    ['approval list', WHERE.approval(['1', '2']), [1, 2, 3]],
    ['approval list of the second approver', WHERE.approval(['1']), [1]],
    ['search of a staff member', WHERE.searchOwn(1, false, 'Heizung'), [1]],
    ['search of an approver', WHERE.searchApprover(3, ['1', '2'], 'Lager'), [3, 8]],
    ['search by ticket number', WHERE.searchApprover(3, ['1', '2'], '5'), [5]],
    ['search with a quote and a percent sign', WHERE.searchOwn(1, false, '"%\''), []],
  ])('lists the tickets: %s', async (_name, where, expected) => {
    const rows = await getRows(app, ticketList(where));
    expect(ids(rows)).toEqual(expected);
    // The sorted keys must equal TASK_LIST_KEYS, so that constant has to be kept in sorted order
    // itself. Columns without a value still have to appear in the row.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(TASK_LIST_KEYS);
  });

  it("orders a list by the sort order of the status, with the creator's columns", async () => {
    const rows = await getRows(app, ticketList(WHERE.own(2, true)));
    const statusOrder = [
      'Wartet auf Freigabe',
      'Freigegeben',
      'Bereit zur Terminplanung',
      'Termin vereinbart',
      'Erledigt (Auftragnehmer)',
      'Abgenommen',
      'Abgelehnt',
      'Archiviert',
    ];
    // Each status name is replaced by its position in the list above, for example 'Freigegeben' by
    // 1. The positions must never fall from one row to the next; equal neighbours are fine, as
    // many tickets share a status.
    const seen = rows.map((r) => statusOrder.indexOf(r['TaskStatus.name'] as string));
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    const first = rows.find((r) => r['Task.id'] === 3)!;
    // The list was asked for contact 2, but the Customer columns of ticket 3 describe contact 3,
    // so they follow the ticket's creator and not the person who reads the list.
    expect(first).toMatchObject({
      'Customer.id': 3,
      'Customer.firstName': 'Jana',
      'Customer.name': 'Wagner',
    });
    const withAppointment = rows.find((r) => r['Task.id'] === 6)!;
    expect(withAppointment['CalendarEvent.startTime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The list mixes open and finished tickets, and the flag is the number 0 or 1, not a boolean.
    expect(new Set(rows.map((r) => r['Task.done']))).toEqual(new Set([0, 1]));
  });

  it('pages with skip', async () => {
    // Contact 1 has nine tickets in the list above, so skipping 1000 goes past the end, which
    // gives an empty page and no error.
    expect(await getRows(app, ticketList(WHERE.own(1, false), 1000))).toEqual([]);
  });

  it('loads the ticket details with the dynamic fields under their bare codes', async () => {
    const rows = await getRows(app, ticketLoad(1));
    expect(rows).toHaveLength(1);
    // The multi-value field v_1 stays the stored text '[3, 5]', blank included. It is not parsed
    // into an array, unlike the options of a form field.
    expect(rows[0]).toMatchObject({
      'Task.id': 1,
      'Task.name': 'Heizung im Besprechungsraum fällt aus',
      'Customer.id': 1,
      'TaskStatus.name': 'Wartet auf Freigabe',
      'TaskCategories.name': 'Reparatur',
      i_1: 3,
      s_2: 'KST-1000',
      i_2: 3,
      v_1: '[3, 5]',
    });
    // There is a difference between a missing key and an empty value: s_1 does not occur in the
    // row at all, while ticket 16 below has the four codes as keys with null.
    expect(rows[0]).not.toHaveProperty(['s_1']);
    const sparse = await getRows(app, ticketLoad(16));
    expect(sparse[0]).toMatchObject({ i_1: null, s_2: null, i_2: null, v_1: null });
  });

  it('counts the visible comments of a ticket', async () => {
    // Ticket 1 has four comments, one of them hidden from the app.
    const rows = await getRows(app, commentCount(1));
    expect(rows).toHaveLength(3);
    expect(Object.keys(rows[0]!)).toEqual(['Comment.id']);
  });

  it('lists the appointments of a ticket, newest first', async () => {
    const rows = await getRows(app, appointments(6));
    expect(rows).toHaveLength(1);
    expect(typeof rows[0]!['CalendarEvent.id']).toBe('number');
    expect(rows[0]!['CalendarEvent.title']).toBe('Termin: Toilettenspülung läuft nach');
    expect(rows[0]!['CalendarEvent.startTime']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await getRows(app, appointments(1))).toEqual([]);
  });

  it('lists the files of a ticket and finds its root folder', async () => {
    const files = await getRows(app, taskFiles(1));
    // The order of the names counts here. The file Thermostat_Detail.jpg, which the comment thread
    // of the same ticket shows, is not in this list, so files attached to comments are kept apart.
    expect(files.map((f) => f['File.fileName'])).toEqual(['Angebot_Heizung.pdf', 'Thermostat.jpg']);
    expect(Object.keys(files[0]!).sort()).toEqual([
      'File.fileName',
      'File.folderId',
      'File.id',
      'File.mimeType',
      'File.size',
      'File.time',
    ]);
    const folders = await getRows(app, rootFolder(1));
    // The root folder must be the very folder that the first listed file points to. Ticket 2 has
    // none and gives an empty array.
    expect(folders).toEqual([{ 'Folder.id': files[0]!['File.folderId'] }]);
    expect(await getRows(app, rootFolder(2))).toEqual([]);
  });

  it('reads the comment thread with authors and attached files as joined texts', async () => {
    const rows = await getRows(app, commentThread(1));
    // The order is newest id first, and the three rows agree with the count of visible comments
    // above.
    expect(rows.map((r) => r['Comment.id'])).toEqual([3, 2, 1]);
    const byUser = rows[0]!;
    // A comment is written either by a user or by a contact. For the side that does not apply, the
    // joined columns are still present and hold null.
    expect(byUser).toMatchObject({
      'Comment.userId': 101,
      'Comment.contactId': null,
      'User.name': 'Sandra Meier',
      'Customer.id': null,
      'File.id': null,
    });
    const withFile = rows[1]!;
    expect(withFile).toMatchObject({
      'Comment.contactId': 1,
      'Customer.firstName': 'Anna',
      'File.fileName': 'Thermostat_Detail.jpg',
    });
    // File ids are texts here even when a comment has a single file, because several would be
    // joined into one value. A comment without files gives null, as the next check shows, not an
    // empty text.
    expect(typeof withFile['File.id']).toBe('string');
    expect(typeof withFile['File.folderId']).toBe('string');
    expect(rows[2]).toMatchObject({ 'File.id': null, 'File.fileName': null, 'File.folderId': null });
  });
});

describe('device reads', () => {
  it('finds devices by contact and app user, newest first', async () => {
    // Contact 1 has no device in the demo data, so both queries are checked for being accepted and
    // giving an empty list.
    expect(await getRows(app, ownDevice(1, 'Google Pixel 8'))).toEqual([]);
    expect(
      await getRows(app, deviceTokens({ property: 'Device.contactId', operator: 'in', value: [1] })),
    ).toEqual([]);
  });
});
