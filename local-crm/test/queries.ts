/*
 * Builds the URLs of the read requests the tests send: BASE and a model path, followed by a query
 * string whose filters, joins and column lists are JSON text. Ticket lists are put together in
 * three layers: small condition strings such as VISIBLE and DONE, the WHERE entries that bracket
 * them into one filter, and ticketList, which adds columns, joins, grouping and paging.
 * listPageParams gives the same list settings as plain keys and values instead of a URL. The
 * builders share only constants and settings and send nothing themselves; addAppointments is the
 * one function that touches a database.
 */
import type Database from 'better-sqlite3';
import { BASE, qs, settings } from './helpers';

/*
 * Every query the app sends, built piece by piece exactly as the app joins them, answered from
 * the demo organisation. Ids: contacts 1 staff, 2 supplier, 3 approver (locations 1 and 2),
 * 4 second approver (location 1), tickets 1..17 in the order of the demo seed.
 */

export const COST_JOIN =
  '[{"model":"CostCenter","type":"left","left":"Customer.costUnitId","operator":"=","right":"CostCenter.id"}]';
/**
 * CostCenter.number comes from COST_JOIN, so this column list has to travel together with that
 * join. Both customer queries send the pair, which gives their rows the same columns.
 */
export const CUSTOMER_SELECT =
  '["Customer.id","Customer.name","Customer.firstName","Customer.firm","Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CostCenter.number"]';

/**
 * Matches the address against the username or the mail, so one input finds a contact by either.
 */
export const oauthCustomer = (mail: string) => {
  // Escapes the address for use inside a JSON string and drops the outer quotes, because the
  // template below has its own. For example a"b becomes a\"b; without this a quote in the address
  // would end the value early.
  const m = JSON.stringify(mail).slice(1, -1);
  return (
    `${BASE}/model/Customer` +
    qs([
      [
        'where',
        `[{"property":"Customer.username","operator":"=","value":"${m}"},"OR",{"property":"Customer.mail","operator":"=","value":"${m}"}]`,
      ],
      ['join', COST_JOIN],
      ['select', CUSTOMER_SELECT],
      ['cache', 'false'],
    ])
  );
};

/**
 * The id is part of the path, so no filter is sent.
 */
export const customerById = (id: number) =>
  `${BASE}/model/Customer/${id}` +
  qs([
    ['join', COST_JOIN],
    ['select', CUSTOMER_SELECT],
    ['cache', 'false'],
  ]);

/**
 * `terms` is the inside of the filter array, without its brackets: conditions already joined by
 * their operators. Undefined or empty text leaves out the whole where parameter, which differs
 * from sending an empty filter.
 */
export const departments = (terms?: string) =>
  `${BASE}/model/Department` +
  qs([
    ...(terms ? ([['where', `[${terms}]`]] as [string, string][]) : []),
    [
      'join',
      '[{"model":"CountryCode","type":"left","left":"Department.countryId","operator":"=","right":"CountryCode.id"}]',
    ],
    [
      'select',
      '["Department.id","Department.name","Department.countryId","Department.street","Department.zip","Department.city","Department.number","Department.parentId","CountryCode.name","CountryCode.nameEn"]',
    ],
    ['limit', 100000],
    ['sort', '[{"property":"Department.name","order":"asc"}]'],
    ['cache', 'false'],
  ]);

/**
 * `condition` is a single condition object and is serialised here; the canApprove test is always
 * added to it. `kind` only chooses which id column is gathered into a comma-separated list. For
 * 'other' the groupconcat parameter is still sent, as the empty array [].
 */
export const departmentContacts = (condition: unknown, kind: 'contact' | 'department' | 'other') => {
  const concat =
    kind === 'contact'
      ? '{"property":"DepartmentContact.contactId","distinct":true,"separator":","}'
      : kind === 'department'
        ? '{"property":"DepartmentContact.departmentId","distinct":true,"separator":","}'
        : '';
  return (
    `${BASE}/model/DepartmentContact` +
    qs([
      [
        'where',
        `[${JSON.stringify(condition)},"AND",{"property":"DepartmentContact.canApprove","operator":"=","value":"1"}]`,
      ],
      ['groupconcat', `[${concat}]`],
      ['limit', 100000],
      ['cache', 'false'],
    ])
  );
};

/**
 * The inner join drops links whose CustomerStatus row does not exist. The selected columns all
 * come from CustomerStatus, so the answer describes the groups and not the links.
 */
export const linkedGroups = (id: number) =>
  `${BASE}/model/CustomerGroupLink` +
  qs([
    ['where', `[{"property":"CustomerGroupLink.customerId","operator":"=", "value":"${id}"}]`],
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

/**
 * Mode 'details' adds a second condition that keeps only fields with a dynField; 'new' sends the
 * formViewId condition alone. The closing bracket is added after the optional part, so both
 * variants are complete JSON arrays.
 */
export const formFields = (mode: 'details' | 'new') =>
  `${BASE}/model/FormViewField` +
  qs([
    [
      'where',
      '[{"property":"FormViewField.formViewId","operator":"=","value":"4"}' +
        (mode === 'details' ? ',"and",{"property":"FormViewField.dynField","operator":"not null"}' : '') +
        ']',
    ],
    [
      'select',
      '["FormViewField.id", "FormViewField.col", "FormViewField.sort", "FormViewField.dynField", "FormViewField.dataFieldId", "FormViewField.dataFieldType", "FormViewField.dataFieldColumn", "FormViewField.dataFieldEntity"]',
    ],
    ['limit', 99999],
    [
      'sort',
      '[{"property":"FormViewField.col","order":"asc"},{"property":"FormViewField.sort","order":"asc"}]',
    ],
    ['cache', 'false'],
  ]);

/**
 * Asks for ids only, since the number of rows is the answer. More than 10000 matches would be cut
 * off at the limit. The three fixed conditions are the ones WHERE.approval uses too, here without
 * the inner brackets.
 */
export const approvalCount = (condition: unknown) =>
  `${BASE}/model/Task` +
  qs([
    ['select', '["Task.id"]'],
    [
      'where',
      `[${JSON.stringify(condition)},"AND",{"property":"Task.isTicket","operator":"=","value":"1"},"AND",{"property":"Task.kssVisible","operator":"=","value":"1"},"AND",{"property":"Task.statusId","operator":"=","value":"1"}]`,
    ],
    ['limit', 10000],
    ['cache', 'false'],
  ]);

// The three ticket lists.
export const LIST_SELECT =
  '["Task.id","Task.name","Task.time","Task.description","Task.fromContact","Task.toContact","Task.departmentId","Task.done","Task.statusId","Task.startDate","Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail","CalendarEvent.startTime","TaskStatus.name"]';
/**
 * Left joins keep tickets that have no contact, appointment or status. The CalendarEvent join
 * yields one row per appointment, so a ticket with three appointments would appear three times
 * without the groupby on Task.id in ticketList.
 */
export const LIST_JOIN =
  '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"},{"model":"CalendarEvent","type":"left","right":"CalendarEvent.taskId","left":"Task.id","operator":"="},{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]';
/**
 * Carries its own brackets, so the OR stays one term when WHERE joins it to other conditions with
 * AND. Both values are accepted, so open and finished tickets pass.
 */
export const DONE =
  '[{"property":"Task.done","operator":"=", "value": "0"},"OR",{"property":"Task.done","operator":"=", "value": "1"}]';
/**
 * A bare condition without brackets, like TICKET; whoever uses it supplies the surrounding array.
 */
export const VISIBLE = '{"property":"Task.kssVisible","operator":"=","value":"1"}';
export const TICKET = '{"property":"Task.isTicket","operator":"=","value":"1"}';
/**
 * Suppliers are matched as the receiver of a ticket, everyone else as its sender. own(2, true)
 * tests Task.toContact against "2", own(1, false) tests Task.fromContact against "1".
 */
export const own = (id: number, supplier: boolean) =>
  `{"property":"Task.${supplier ? 'toContact' : 'fromContact'}","operator":"=","value":"${id}"}`;
/**
 * The ids stay strings in the output: ['3', '7'] gives "value":["3","7"]. An empty list is passed
 * on as [].
 */
export const departmentsIn = (ids: string[]) =>
  JSON.stringify({ property: 'Task.departmentId', operator: 'in', value: ids });
/**
 * Bracketed like DONE, so that the OR cannot mix with the AND terms placed around it.
 */
export const mineOrDepartments = (id: number, ids: string[]) =>
  `[${departmentsIn(ids)},"OR",{"property":"Task.fromContact","operator":"=","value":"${id}"}]`;
/**
 * Finds the text anywhere in the name, or a ticket whose id equals it. Searching 12 asks for names
 * like %12% or id 12. JSON.stringify escapes quotes and backslashes in the text, so the filter
 * stays valid JSON.
 */
export const searchGroup = (text: string) =>
  `[${JSON.stringify({ property: 'Task.name', operator: 'LIKE', value: `%${text}%` })},"OR",${JSON.stringify({ property: 'Task.id', operator: '=', value: text })}]`;

/**
 * `where` is a complete filter, brackets included, usually taken from WHERE. Pages hold 1000
 * tickets: skip 0 asks for the first page, skip 1000 for the second. The skip parameter is sent
 * even when it is 0.
 */
export const ticketList = (where: string, skip = 0) =>
  `${BASE}/model/Task` +
  qs([
    ['select', LIST_SELECT],
    ['join', LIST_JOIN],
    ['where', where],
    ['groupby', '["Task.id"]'],
    ['sort', '[{"property":"TaskStatus.sortOrder","order":"ASC"}]'],
    ['limit', 1000],
    ['skip', skip],
    ['cache', 'false'],
  ]);

/**
 * Complete filters for ticketList. The entries differ in how they nest VISIBLE and TICKET and in
 * where the search group stands. These differences are part of the request text, so do not unify
 * them even where the logic would stay the same.
 */
export const WHERE = {
  // Flat form: VISIBLE and TICKET stand beside the other terms, without an inner array.
  own: (id: number, supplier: boolean) =>
    `[${own(id, supplier)},"AND",${DONE},"AND",${VISIBLE},"AND",${TICKET}]`,
  // Covers tickets of the given departments as well as those the contact sent, whatever their
  // department.
  approver: (id: number, ids: string[]) =>
    `[${mineOrDepartments(id, ids)},"AND",${DONE},"AND",[${VISIBLE},"AND",${TICKET}]]`,
  // Uses no DONE term and no contact; tickets are narrowed by department and by status 1 instead.
  approval: (ids: string[]) =>
    `[{"property":"Task.departmentId","operator":"in","value":${JSON.stringify(ids)}},"AND",[${VISIBLE},"AND",${TICKET},"AND",{"property":"Task.statusId","operator":"=","value": "1"}]]`,
  // The search group comes before the inner VISIBLE and TICKET array here, whereas searchApprover
  // puts it last.
  searchOwn: (id: number, supplier: boolean, text: string) =>
    `[${own(id, supplier)},"AND",${DONE},"AND",${searchGroup(text)},"AND",[${VISIBLE},"AND",${TICKET}]]`,
  searchApprover: (id: number, ids: string[], text: string) =>
    `[${mineOrDepartments(id, ids)},"AND",${DONE},"AND",[${VISIBLE},"AND",${TICKET}],"AND",${searchGroup(text)}]`,
};

// Ticket details.
export const ticketLoad = (taskId: number) =>
  `${BASE}/model/Task` +
  '?dynamic=' +
  encodeURIComponent('{"Task":["i_1","s_2","i_2","v_1"]}') +
  '&select=' +
  encodeURIComponent(
    '["Task.id","Task.startDate","Task.name","Task.time","Task.description","Task.fromContact","Task.departmentId","Task.toContact","Task.done","Task.statusId"' +
      ',"Customer.id","Customer.name","Customer.firm","Customer.firstName", "Customer.phoneNumber","Customer.mobilePhoneNumber","Customer.mail","Customer.secondMail"' +
      ',"i_1","s_2","i_2","v_1"' +
      ',"TaskStatus.name"' +
      ',"TaskCategories.name"]',
  ) +
  '&join=' +
  encodeURIComponent(
    '[{"model":"Customer","type":"left","left":"Task.fromContact","operator":"=","right":"Customer.id"}' +
      ',{"model":"TaskCategories","type":"left","left":"Task.taskCategoryId","operator":"=","right":"TaskCategories.id"}' +
      ',{"model":"TaskStatus","type":"left","left":"Task.statusId","operator":"=","right":"TaskStatus.id"}]',
  ) +
  '&groupby=' +
  encodeURIComponent('["Task.id"]') +
  '&where=' +
  encodeURIComponent(`[{"property":"Task.id","operator":"=","value":"${taskId}"}]`) +
  '&cache=false';

/**
 * Uses the same filter as commentThread, so both cover the same comments; keep the two conditions
 * in step.
 */
export const commentCount = (taskId: number) =>
  `${BASE}/model/Comment` +
  qs([
    [
      'where',
      `[{"property":"Comment.taskId","operator":"=","value":"${taskId}"},"AND",{"property":"Comment.kssVisible","operator":"=","value":"1"}]`,
    ],
    ['select', '["Comment.id"]'],
    ['cache', 'false'],
    ['limit', 100000],
  ]);

/**
 * Sends neither a column list nor a limit. The latest start time comes first.
 */
export const appointments = (taskId: number) =>
  `${BASE}/model/CalendarEvent` +
  qs([
    ['where', `[{"property":"CalendarEvent.taskId","operator":"=","value":"${taskId}"}]`],
    ['sort', '[{"property":"CalendarEvent.startTime","order":"DESC"}]'],
    ['cache', 'false'],
  ]);

/**
 * Lists a ticket's files without File.file, the column that holds the Base64 content, so the
 * answer stays small however large the files are.
 */
export const taskFiles = (taskId: number) =>
  `${BASE}/model/File` +
  qs([
    ['where', `[{"property":"File.taskId","operator":"=","value":"${taskId}"}]`],
    ['select', '["File.id","File.size","File.fileName","File.mimeType","File.time","File.folderId"]'],
    ['cache', 'false'],
  ]);

/**
 * All three conditions must hold: a folder that is merely called Root, or a root folder of another
 * ticket, does not match.
 */
export const rootFolder = (taskId: number) =>
  `${BASE}/model/Folder` +
  qs([
    [
      'where',
      `[{"property":"Folder.taskId","operator":"=","value":"${taskId}"},"and",{"property":"Folder.name","operator":"=","value":"Root"},"and",{"property":"Folder.isRoot","operator":"=","value":"1"}]`,
    ],
    ['select', '["Folder.id"]'],
    ['cache', 'false'],
  ]);

/**
 * A comment with several files gives one joined row per file; grouping by Comment.id folds them
 * into one, and groupconcat gathers the file columns as comma-separated lists. Folder ids are not
 * made distinct, so two files in one folder can name it twice. Customer and User are both left
 * joins, because a comment may lack one of them.
 */
export const commentThread = (taskId: number) =>
  `${BASE}/model/Comment` +
  qs([
    [
      'join',
      '[{"model":"Customer","type":"left","right":"Customer.id","left":"Comment.contactId","operator":"="},' +
        '{"model":"User","type":"left","right":"User.id","left":"Comment.userId","operator":"="},' +
        '{"model":"File","type":"left","left":"Comment.id","operator":"=","right":"File.commentId"}]',
    ],
    ['groupby', '["Comment.id"]'],
    [
      'groupconcat',
      '[{"property":"File.id","distinct":true,"separator":","},' +
        '{"property":"File.folderId","distinct":false,"separator":","},{"property":"File.fileName","distinct":true,"separator":","}]',
    ],
    [
      'where',
      `[{"property":"Comment.taskId","operator":"=","value":"${taskId}"},"AND",{"property":"Comment.kssVisible","operator":"=","value":"1"}]`,
    ],
    [
      'select',
      '["Comment.id","Comment.comment","Comment.userId","Comment.contactId","Comment.time","Comment.updatedAt","Customer.id","Customer.firstName","Customer.name","User.name"]',
    ],
    ['sort', '[{"property":"Comment.id","order":"desc"}]'],
    ['cache', 'false'],
    ['limit', 100000],
  ]);

/**
 * Contact, device name and the app's user id together pick the device record; the same name under
 * another contact does not match.
 */
export const ownDevice = (contactId: number, name: string) =>
  `${BASE}/model/Device` +
  qs([
    [
      'where',
      `[{"property":"Device.contactId","operator":"=","value":"${contactId}"},"AND",{"property":"Device.name","operator":"=","value":"${name}"},"AND",{"property":"Device.userId","operator":"=","value":"${settings.appUserId}"}]`,
    ],
    ['cache', 'false'],
  ]);

/**
 * The caller's condition decides whose devices are meant, while the user id limits them to this
 * app's. The most recently updated device comes first.
 */
export const deviceTokens = (condition: unknown) =>
  `${BASE}/model/Device` +
  qs([
    [
      'where',
      `[${JSON.stringify(condition)},"AND",{"property":"Device.userId","operator":"=","value":"${settings.appUserId}"}]`,
    ],
    ['sort', '[{"property":"Device.updatedAt","order":"desc"}]'],
    ['limit', 1000],
    ['cache', 'false'],
  ]);

/**
 * The 20 column names a list row is expected to carry, taken from LIST_SELECT so that the two
 * cannot drift apart. Sorted, so a comparison with a row's sorted keys does not depend on column
 * order.
 */
export const TASK_LIST_KEYS = [...(JSON.parse(LIST_SELECT) as string[])].sort();

/** The lists' sort: by the status's sort order. */
export const BY_STATUS = '[{"property":"TaskStatus.sortOrder","order":"ASC"}]';

/** A page of a ticket list as the app asks for it; `where: null` leaves out the filter. */
export const listPageParams = (where: string | null, skip = 0, sort = BY_STATUS, limit = 1000) => ({
  select: LIST_SELECT,
  join: LIST_JOIN,
  ...(where === null ? {} : { where }),
  groupby: '["Task.id"]',
  sort,
  limit: String(limit),
  skip: String(skip),
  cache: 'false',
});

/**
 * Several appointments on every 37th ticket (so every page, however sorted, holds some), one
 * of each pair without a time; `third` adds one more on every other of them.
 */
export function addAppointments(db: Database.Database, third: boolean): void {
  const event = db.prepare('INSERT INTO "CalendarEvent" (taskId, title, startTime) VALUES (?, ?, ?)');
  // The query has no ORDER BY, so tests should not count on which ticket gets which index below.
  const some = db.prepare('SELECT id FROM "Task" WHERE id % 37 = 0').all() as { id: number }[];
  some.forEach(({ id }, i) => {
    // i % 9 keeps the month between 1 and 9, so the fixed leading zero always gives two digits.
    // Index 0 gets January, index 8 September, index 9 January again.
    event.run(id, 'A', `2026-0${1 + (i % 9)}-10 08:00:00`);
    // Every third index gets no time. The others are shifted by four months, so B is sometimes
    // later and sometimes earlier than A: index 1 has A in February and B in June, index 5 has A
    // in June and B in January.
    event.run(id, 'B', i % 3 === 0 ? null : `2026-0${1 + ((i + 4) % 9)}-11 09:00:00`);
    // Lies before every A and B date, so where it is added it becomes the ticket's earliest
    // appointment.
    if (third && i % 2 === 0) event.run(id, 'C', '2025-12-01 10:00:00');
  });
}
