/**
 * The models of the CRM's model interface that this server knows, with their properties.
 * Every table and column name that ever reaches SQL comes from here; request text is only ever
 * compared against these names, never copied into a statement.
 */
export type PropType = 'int' | 'text' | 'date' | 'json';

export interface PropDef {
  readonly name: string;
  readonly type: PropType;
  /** Accepted in POST/PUT bodies (the id is assigned by the server). */
  readonly writable: boolean;
  /** Part of the row when the caller gives no `select`. */
  readonly byDefault: boolean;
  /** May be named by a read at all (select, where, join, sort, grouping). */
  readonly readable: boolean;
}

export interface ModelDef {
  readonly name: string;
  readonly props: ReadonlyMap<string, PropDef>;
  /** Properties filled with the current time when a create leaves them out. */
  readonly stampOnCreate: readonly string[];
  /** Values a create gets when it leaves the property out. */
  readonly createDefaults: Readonly<Record<string, number | string>>;
  /** Form view whose FormViewField rows define this model's dynamic fields. */
  readonly dynamicFormViewId?: number;
}

const IDENT = /^[A-Za-z][A-Za-z0-9_]*$/;

interface PropSpec {
  type: PropType;
  /** Written only: never part of a row, and a read that names it is refused. */
  hidden?: boolean;
  readOnly?: boolean;
}

function model(
  name: string,
  props: Record<string, PropType | PropSpec>,
  extra: Partial<Pick<ModelDef, 'stampOnCreate' | 'createDefaults' | 'dynamicFormViewId'>> = {},
): ModelDef {
  if (!IDENT.test(name)) throw new Error(`bad model name ${name}`);
  const map = new Map<string, PropDef>();
  map.set('id', { name: 'id', type: 'int', writable: false, byDefault: true, readable: true });
  for (const [prop, spec] of Object.entries(props)) {
    if (!IDENT.test(prop)) throw new Error(`bad property name ${name}.${prop}`);
    const s: PropSpec = typeof spec === 'string' ? { type: spec } : spec;
    map.set(prop, {
      name: prop,
      type: s.type,
      writable: !s.readOnly,
      byDefault: !s.hidden,
      readable: !s.hidden,
    });
  }
  return {
    name,
    props: map,
    stampOnCreate: extra.stampOnCreate ?? [],
    createDefaults: extra.createDefaults ?? {},
    dynamicFormViewId: extra.dynamicFormViewId,
  };
}

const MODEL_LIST: ModelDef[] = [
  model(
    'Task',
    {
      name: 'text',
      description: 'text',
      time: 'date',
      startDate: 'date',
      updated: 'date',
      fromContact: 'int',
      toContact: 'int',
      customer: 'int',
      user: 'int',
      departmentId: 'int',
      taskCategoryId: 'int',
      statusId: 'int',
      done: 'int',
      kssVisible: 'int',
      isTicket: 'int',
      unread: 'int',
    },
    { stampOnCreate: ['time', 'updated'], createDefaults: { done: 0 }, dynamicFormViewId: 4 },
  ),
  model('Customer', {
    name: 'text',
    firstName: 'text',
    firm: 'text',
    phoneNumber: 'text',
    mobilePhoneNumber: 'text',
    mail: 'text',
    secondMail: 'text',
    username: 'text',
    costUnitId: 'int',
  }),
  model('CostCenter', { number: 'text', name: 'text' }),
  model('Department', {
    name: 'text',
    countryId: 'int',
    street: 'text',
    zip: 'text',
    city: 'text',
    number: 'text',
    parentId: 'int',
  }),
  model('CountryCode', { name: 'text', nameEn: 'text', code: 'text' }),
  model('DepartmentContact', { departmentId: 'int', contactId: 'int', canApprove: 'int' }),
  model('CustomerGroupLink', { customerId: 'int', customerGroupId: 'int' }),
  model('CustomerStatus', { name: 'text', description: 'text', parent_Id: 'int', view_id: 'int' }),
  model('TaskCategories', { name: 'text' }),
  model('TaskStatus', { name: 'text', sortOrder: 'int' }),
  model('FormViewField', {
    formViewId: 'int',
    col: 'int',
    sort: 'int',
    dynField: 'text',
    dataFieldId: 'int',
    dataFieldType: 'text',
    dataFieldColumn: 'text',
    dataFieldEntity: 'text',
    fieldOptions: 'json',
  }),
  model('CalendarEvent', {
    taskId: 'int',
    title: 'text',
    location: 'text',
    startTime: 'date',
    endTime: 'date',
    description: 'text',
    descriptionLong: 'text',
    calendarCategoriesId: 'int',
    userId: 'int',
    contactId: 'int',
    creationTime: 'date',
    active: 'int',
    country: 'int',
  }),
  model(
    'Comment',
    {
      taskId: 'int',
      comment: 'text',
      contactId: 'int',
      userId: 'int',
      kssVisible: 'int',
      time: 'date',
      updatedAt: 'date',
    },
    { stampOnCreate: ['time', 'updatedAt'], createDefaults: { kssVisible: 1 } },
  ),
  model('User', { name: 'text', firstName: 'text', mail: 'text' }),
  model(
    'File',
    {
      fileName: 'text',
      mimeType: 'text',
      size: 'int',
      folderId: 'int',
      taskId: 'int',
      commentId: 'int',
      time: 'date',
      // The uploaded Base64 text; turned into stored bytes by the file server, never echoed, and
      // no read may select it or test it (a filter on it would tell its content piece by piece).
      file: { type: 'text', hidden: true },
    },
    { stampOnCreate: ['time'] },
  ),
  model('Folder', {
    name: 'text',
    taskId: 'int',
    commentId: 'int',
    user: 'int',
    isRoot: 'int',
    filesCount: 'int',
  }),
  model(
    'Device',
    {
      name: 'text',
      userId: 'text',
      isAndroid: 'int',
      token: 'text',
      contactId: 'text',
      createdAt: 'date',
      updatedAt: 'date',
    },
    { stampOnCreate: ['createdAt', 'updatedAt'] },
  ),
];

export const MODELS: ReadonlyMap<string, ModelDef> = new Map(MODEL_LIST.map((m) => [m.name, m]));

export function getModel(name: string): ModelDef | undefined {
  return MODELS.get(name);
}

/** Dynamic field values live apart from their records: which codes exist is data (FormViewField). */
export const DYNAMIC_TABLE = 'DynamicValue';

const SQL_TYPE: Record<PropType, string> = { int: 'INTEGER', text: 'TEXT', date: 'TEXT', json: 'TEXT' };

export function schemaSql(): string {
  const parts: string[] = [];
  for (const m of MODELS.values()) {
    const cols = [...m.props.values()]
      .filter((p) => p.name !== 'id')
      .map((p) => {
        const def = m.createDefaults[p.name];
        const dflt = typeof def === 'number' ? ` DEFAULT ${def}` : '';
        return `"${p.name}" ${SQL_TYPE[p.type]}${dflt}`;
      });
    parts.push(
      `CREATE TABLE IF NOT EXISTS "${m.name}" (id INTEGER PRIMARY KEY AUTOINCREMENT, ${cols.join(', ')});`,
    );
  }
  // The value column has no declared type, so numbers stay numbers and texts stay texts.
  parts.push(
    `CREATE TABLE IF NOT EXISTS ${DYNAMIC_TABLE} (model TEXT NOT NULL, recordId INTEGER NOT NULL, code TEXT NOT NULL, value, PRIMARY KEY (model, recordId, code)) WITHOUT ROWID;`,
  );
  parts.push(...INDEXES.map((i) => `CREATE INDEX IF NOT EXISTS ${i};`));
  return parts.join('\n');
}

// The ticket lists filter on status, location, creator and assignee and join by these keys.
// Location, creator and assignee lead indexes that also hold the rest of the list filters and the
// status, so that picking a list's page of ids reads the index alone, not every matching ticket.
const INDEXES = [
  'idx_task_status_dept ON "Task"("statusId", "departmentId", "isTicket", "kssVisible")',
  'idx_task_dept_list ON "Task"("departmentId", "done", "kssVisible", "isTicket", "statusId")',
  'idx_task_from_list ON "Task"("fromContact", "done", "kssVisible", "isTicket", "statusId")',
  'idx_task_to_list ON "Task"("toContact", "done", "kssVisible", "isTicket", "statusId")',
  'idx_calendar_task ON "CalendarEvent"("taskId")',
  'idx_comment_task ON "Comment"("taskId")',
  'idx_file_task ON "File"("taskId")',
  'idx_file_comment ON "File"("commentId")',
  'idx_folder_task ON "Folder"("taskId")',
  'idx_deptcontact_contact ON "DepartmentContact"("contactId")',
  'idx_deptcontact_dept ON "DepartmentContact"("departmentId")',
  'idx_grouplink_customer ON "CustomerGroupLink"("customerId")',
  'idx_device_contact ON "Device"("contactId")',
  'idx_customer_mail ON "Customer"("mail" COLLATE NOCASE)',
  'idx_customer_username ON "Customer"("username" COLLATE NOCASE)',
  'idx_formviewfield_view ON "FormViewField"("formViewId")',
];

/** Whether one of the indexes above starts with the property, so that its values are found by seeking. */
export function indexLeads(model: string, prop: string): boolean {
  return INDEXES.some((i) => i.includes(` ON "${model}"("${prop}"`));
}
