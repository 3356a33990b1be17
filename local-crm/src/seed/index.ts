import type Database from 'better-sqlite3';
import { setContactCredentials } from '../auth/credentials';
import type { CrmSettings } from '../context';
import { dropOwnTables } from '../db/open';
import { DYNAMIC_TABLE } from '../model/registry';
import { avatarJpeg, photoJpeg, simplePdf } from './media';

export const SEED_NAMES = ['empty', 'demo', 'large'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

type Row = Record<string, string | number | null>;

function insert(db: Database.Database, table: string, rows: Row[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    db.prepare(
      `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
  }
}

/** Demo accounts; the README lists the same table. */
export const DEMO_ACCOUNTS = {
  staff: { id: 1, login: 'mitarbeiter@example.org', password: 'demo-mitarbeiter' },
  supplier: { id: 2, login: 'lieferant@example.org', password: 'demo-lieferant' },
  approver: { id: 3, login: 'freigeber@example.org', password: 'demo-freigeber' },
  approver2: { id: 4, login: 'freigeber2@example.org', password: 'demo-freigeber2' },
  noGroup: { id: 5, login: 'ohnegruppe@example.org', password: 'demo-ohnegruppe' },
} as const;

export const DEPT = { koeln: 1, huerth: 2, bonn: 3, duesseldorf: 4 } as const;

// ---------------------------------------------------------------------------------------------
// Reference data every installation has, also the empty one.

const STATUSES: [number, string, number][] = [
  [1, 'Wartet auf Freigabe', 1],
  [6, 'Freigegeben', 2],
  [2, 'Bereit zur Terminplanung', 3],
  [3, 'Termin vereinbart', 4],
  [4, 'Erledigt (Auftragnehmer)', 5],
  [5, 'Abgenommen', 6],
  [7, 'Abgelehnt', 7],
  [8, 'Archiviert', 8],
];

const opt = (id: number, text: string) => ({ id, value: text, name: text });

/** The ticket form (form view 4): one field of every kind the app knows, plus a fixed one. */
export const TICKET_FORM_FIELDS: {
  dynField: string | null;
  options: Record<string, unknown> | null;
  col: number;
  sort: number;
  column: string | null;
}[] = [
  { dynField: null, options: null, col: 1, sort: 1, column: 'name' },
  {
    dynField: 'i_1',
    col: 1,
    sort: 2,
    column: null,
    options: {
      name: 'Dringlichkeit',
      type: 'selectbox',
      options: [opt(1, 'Niedrig'), opt(2, 'Mittel'), opt(3, 'Hoch')],
    },
  },
  { dynField: 's_1', col: 1, sort: 3, column: null, options: { name: 'Raumnummer', type: 'text' } },
  { dynField: 's_2', col: 1, sort: 4, column: null, options: { name: 'Kostenstelle', type: 'text' } },
  {
    dynField: 'i_2',
    col: 1,
    sort: 5,
    column: null,
    options: {
      name: 'Gewerk',
      type: 'select',
      options: [opt(1, 'Sanitär'), opt(2, 'Elektro'), opt(3, 'Heizung'), opt(4, 'Schreinerei')],
    },
  },
  {
    dynField: 'i_3',
    col: 1,
    sort: 6,
    column: null,
    options: { name: 'Wiederkehrendes Problem', type: 'checkbox' },
  },
  {
    dynField: 'v_1',
    col: 2,
    sort: 1,
    column: null,
    options: {
      name: 'Betroffene Bereiche',
      type: 'multiselect',
      options: [opt(3, 'Büro'), opt(4, 'Lager'), opt(5, 'Küche'), opt(6, 'Sanitärräume')],
    },
  },
  {
    dynField: 'v_2',
    col: 2,
    sort: 2,
    column: null,
    options: {
      name: 'Benötigte Ausstattung',
      type: 'listbox',
      options: [opt(1, 'Leiter'), opt(2, 'Hebebühne'), opt(3, 'Schlüssel')],
    },
  },
  { dynField: 'd_1', col: 2, sort: 3, column: null, options: { name: 'Wunschtermin', type: 'date' } },
  { dynField: 'd_2', col: 2, sort: 4, column: null, options: { name: 'Festgestellt am', type: 'datetime' } },
  { dynField: 's_3', col: 2, sort: 5, column: null, options: { name: 'Investitionsnummer', type: 'text' } },
];

function seedReference(db: Database.Database, settings: CrmSettings): void {
  insert(
    db,
    'TaskStatus',
    STATUSES.map(([id, name, sortOrder]) => ({ id, name, sortOrder })),
  );
  insert(db, 'CustomerStatus', [
    { id: 3, name: 'Interessent', description: 'Kontakt ohne Zugang zur App', parent_Id: 0, view_id: 1 },
    { id: 8, name: 'Mitarbeiter', description: 'Mitarbeitende der Organisation', parent_Id: 0, view_id: 1 },
    { id: 9, name: 'Lieferant', description: 'Auftragnehmer und Dienstleister', parent_Id: 0, view_id: 1 },
    {
      id: 11,
      name: 'Freigeber',
      description: 'Darf Tickets seiner Standorte freigeben',
      parent_Id: 8,
      view_id: 1,
    },
  ]);
  insert(db, 'TaskCategories', [
    { id: 1, name: 'Allgemein' },
    { id: 2, name: 'Reparatur' },
    { id: 3, name: 'Investition' },
    { id: 4, name: 'Reinigung' },
    { id: 5, name: 'IT und Telefonie' },
  ]);
  insert(db, 'CountryCode', [
    { id: 1, name: 'Deutschland', nameEn: 'Germany', code: 'DE' },
    { id: 2, name: 'Österreich', nameEn: 'Austria', code: 'AT' },
  ]);
  insert(
    db,
    'FormViewField',
    TICKET_FORM_FIELDS.map((f, i) => ({
      id: i + 1,
      formViewId: 4,
      col: f.col,
      sort: f.sort,
      dynField: f.dynField,
      dataFieldId: 100 + i,
      dataFieldType: f.dynField ? 'dynamic' : 'standard',
      dataFieldColumn: f.column ?? f.dynField,
      dataFieldEntity: 'Task',
      fieldOptions: f.options ? JSON.stringify(f.options) : null,
    })),
  );
  // A field of another form must never show up in the ticket form.
  insert(db, 'FormViewField', [
    {
      id: 50,
      formViewId: 2,
      col: 1,
      sort: 1,
      dynField: 's_9',
      dataFieldId: 900,
      dataFieldType: 'dynamic',
      dataFieldColumn: 's_9',
      dataFieldEntity: 'Customer',
      fieldOptions: JSON.stringify({ name: 'Kundennummer', type: 'text' }),
    },
  ]);
  insert(db, 'User', [{ id: settings.appUserId, name: 'ORV Ticket App', firstName: null, mail: null }]);
}

// ---------------------------------------------------------------------------------------------
// The demo organisation.

const T0 = Date.UTC(2026, 10, 2, 8, 0, 0);
/** Fixed demo times, "day" days and "hour" hours after 2 November 2026 08:00. */
function at(day: number, hour = 0): string {
  const d = new Date(T0 + (day * 24 + hour) * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

interface DemoTicket {
  name: string;
  description: string;
  statusId: number;
  done: number;
  from: number;
  to: number | null;
  dept: number;
  category: number;
  day: number;
  appointment?: boolean;
  dyn?: Record<string, string | number | null>;
}

const S = DEMO_ACCOUNTS;

const DEMO_TICKETS: DemoTicket[] = [
  {
    name: 'Heizung im Besprechungsraum fällt aus',
    description: 'Der Heizkörper im Raum 2.14 bleibt kalt, auch bei voll aufgedrehtem Thermostat.',
    statusId: 1,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 2,
    day: 1,
    dyn: {
      i_1: 3,
      s_1: '2.14',
      s_2: 'KST-1000',
      i_2: 3,
      i_3: 1,
      v_1: '[3, 5]',
      v_2: '[1]',
      d_1: '2026-11-20',
      d_2: '2026-11-02 07:45:00',
    },
  },
  {
    name: 'Wasserhahn in der Teeküche tropft',
    description: 'Seit Montag tropft der Hahn ununterbrochen.',
    statusId: 1,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 2,
    day: 2,
    dyn: { i_1: 1, s_1: 'EG-03', s_2: 'KST-2000', i_2: 1, i_3: 0, v_1: '[5]' },
  },
  {
    name: 'Neue Regalanlage für das Lager',
    description: 'Für die Erweiterung werden zwei Schwerlastregale benötigt.',
    statusId: 1,
    done: 0,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 3,
    day: 3,
    dyn: { i_1: 2, s_1: 'Halle 1', s_2: 'KST-2000', i_2: 4, s_3: 'INV-2026-017', v_1: '[4]' },
  },
  {
    name: 'Deckenleuchte im Flur flackert',
    description: 'Die Leuchte vor dem Aufzug flackert stark.',
    statusId: 6,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 2,
    day: 4,
    dyn: { i_1: 2, s_1: 'Flur 3', s_2: 'KST-1000', i_2: 2, i_3: 0 },
  },
  {
    name: 'Türschließer am Haupteingang defekt',
    description: 'Die Tür fällt ungebremst ins Schloss.',
    statusId: 2,
    done: 0,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 2,
    day: 5,
    dyn: { i_1: 3, s_2: 'KST-1000', i_2: 4 },
  },
  {
    name: 'Toilettenspülung läuft nach',
    description: 'Herren-WC im 1. OG, Kabine 2.',
    statusId: 3,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 2,
    day: 6,
    appointment: true,
    dyn: { i_1: 2, s_1: '1.05', s_2: 'KST-1000', i_2: 1, v_1: '[6]' },
  },
  {
    name: 'Steckdosen im Schulungsraum ohne Strom',
    description: 'Alle Steckdosen an der Fensterseite sind tot.',
    statusId: 3,
    done: 0,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 5,
    day: 7,
    appointment: true,
    dyn: { i_1: 3, s_2: 'KST-2000', i_2: 2, i_3: 1 },
  },
  {
    name: 'Fenster im Lager schließt nicht',
    description: 'Das Kippfenster lässt sich nicht mehr verriegeln.',
    statusId: 4,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 2,
    day: 8,
    appointment: true,
    dyn: { i_1: 2, s_2: 'KST-2000', i_2: 4 },
  },
  {
    name: 'Klimaanlage Serverraum warten',
    description: 'Jährliche Wartung der Klimaanlage.',
    statusId: 4,
    done: 1,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 1,
    day: 9,
    appointment: true,
    dyn: { i_1: 1, s_2: 'KST-1000', i_2: 3 },
  },
  {
    name: 'Rohrbruch im Keller',
    description: 'Wasser ist ausgetreten und wurde provisorisch abgedichtet.',
    statusId: 5,
    done: 1,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 2,
    day: 10,
    appointment: true,
    dyn: { i_1: 3, s_2: 'KST-1000', i_2: 1, d_1: '2026-11-14' },
  },
  {
    name: 'Beleuchtung Parkplatz erneuern',
    description: 'Umrüstung der Parkplatzbeleuchtung auf LED.',
    statusId: 5,
    done: 1,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 3,
    day: 11,
    appointment: true,
    dyn: { i_1: 1, s_2: 'KST-2000', i_2: 2, s_3: 'INV-2026-009' },
  },
  {
    name: 'Teppichreinigung Empfang',
    description: 'Der Teppich im Empfangsbereich braucht eine Grundreinigung.',
    statusId: 7,
    done: 0,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 4,
    day: 12,
    dyn: { i_1: 1, s_2: 'KST-1000' },
  },
  {
    name: 'Zweiter Kaffeeautomat für die Kantine',
    description: 'Anschaffung eines weiteren Automaten.',
    statusId: 7,
    done: 0,
    from: S.approver.id,
    to: S.supplier.id,
    dept: DEPT.huerth,
    category: 3,
    day: 13,
    dyn: { i_1: 1, s_2: 'KST-2000', s_3: null },
  },
  {
    name: 'Alte Aktenschränke entsorgen',
    description: 'Die Schränke stehen im Keller, Raum K.02.',
    statusId: 8,
    done: 1,
    from: S.staff.id,
    to: S.supplier.id,
    dept: DEPT.koeln,
    category: 1,
    day: 14,
    dyn: { i_1: 1, s_2: 'KST-1000' },
  },
  {
    name: 'Rauchmelder Prüfung Filiale Bonn',
    description: 'Turnusmäßige Prüfung aller Rauchmelder.',
    statusId: 2,
    done: 0,
    from: 7,
    to: 6,
    dept: DEPT.bonn,
    category: 1,
    day: 15,
    dyn: { i_1: 2, s_2: 'KST-3000', i_2: 2 },
  },
  {
    name: 'Jalousie im Büro klemmt',
    description: 'Die Außenjalousie lässt sich nur halb herunterfahren.',
    statusId: 1,
    done: 0,
    from: S.staff.id,
    to: null,
    dept: DEPT.duesseldorf,
    category: 2,
    day: 16,
  },
  {
    name: 'Drucker im Empfang druckt streifig',
    description: 'Bitte Toner und Trommel prüfen.',
    statusId: 6,
    done: 0,
    from: S.approver2.id,
    to: 6,
    dept: DEPT.koeln,
    category: 5,
    day: 17,
    dyn: { i_1: 2, s_2: 'KST-1000', i_2: 2 },
  },
];

function seedDemo(db: Database.Database): void {
  insert(db, 'CostCenter', [
    { id: 1, number: 'KST-1000', name: 'Verwaltung' },
    { id: 2, number: 'KST-2000', name: 'Logistik' },
    { id: 3, number: 'KST-3000', name: 'Vertrieb' },
  ]);
  insert(db, 'Department', [
    {
      id: DEPT.koeln,
      name: 'Zentrale Köln',
      countryId: 1,
      street: 'Domstraße 12',
      zip: '50667',
      city: 'Köln',
      number: 'ST-01',
      parentId: 0,
    },
    {
      id: DEPT.huerth,
      name: 'Lager Hürth',
      countryId: 1,
      street: 'Industriestraße 5',
      zip: '50354',
      city: 'Hürth',
      number: 'ST-02',
      parentId: DEPT.koeln,
    },
    {
      id: DEPT.bonn,
      name: 'Filiale Bonn',
      countryId: 1,
      street: 'Poststraße 20',
      zip: '53111',
      city: 'Bonn',
      number: 'ST-03',
      parentId: DEPT.koeln,
    },
    {
      id: DEPT.duesseldorf,
      name: 'Filiale Düsseldorf',
      countryId: 1,
      street: 'Königsallee 30',
      zip: '40212',
      city: 'Düsseldorf',
      number: 'ST-04',
      parentId: DEPT.koeln,
    },
  ]);
  const firm = 'ORV Beispiel GmbH';
  insert(db, 'Customer', [
    {
      id: 1,
      name: 'Becker',
      firstName: 'Anna',
      firm,
      phoneNumber: '0221 123456-10',
      mobilePhoneNumber: '0151 2345678',
      mail: S.staff.login,
      secondMail: null,
      username: S.staff.login,
      costUnitId: 1,
    },
    {
      id: 2,
      name: 'Schmitz',
      firstName: 'Peter',
      firm: 'Haustechnik Schmitz GmbH',
      phoneNumber: '02233 98765-0',
      mobilePhoneNumber: '0170 9876543',
      mail: S.supplier.login,
      secondMail: 'buero@haustechnik-schmitz.example',
      username: S.supplier.login,
      costUnitId: null,
    },
    {
      id: 3,
      name: 'Wagner',
      firstName: 'Jana',
      firm,
      phoneNumber: '0221 123456-20',
      mobilePhoneNumber: '0160 1112233',
      mail: S.approver.login,
      secondMail: null,
      username: S.approver.login,
      costUnitId: 2,
    },
    {
      id: 4,
      name: 'Hoffmann',
      firstName: 'Markus',
      firm,
      phoneNumber: '0221 123456-30',
      mobilePhoneNumber: null,
      mail: S.approver2.login,
      secondMail: null,
      username: S.approver2.login,
      costUnitId: 1,
    },
    {
      id: 5,
      name: 'Neumann',
      firstName: 'Olaf',
      firm: 'Neumann Beratung',
      phoneNumber: '0228 555123',
      mobilePhoneNumber: null,
      mail: S.noGroup.login,
      secondMail: null,
      username: S.noGroup.login,
      costUnitId: null,
    },
    {
      id: 6,
      name: 'Klein',
      firstName: 'Sabine',
      firm: 'Elektro Klein KG',
      phoneNumber: '0228 777888',
      mobilePhoneNumber: '0171 4455667',
      mail: 'elektro-klein@example.org',
      secondMail: null,
      username: null,
      costUnitId: null,
    },
    {
      id: 7,
      name: 'Richter',
      firstName: 'Thomas',
      firm,
      phoneNumber: '0228 123456-40',
      mobilePhoneNumber: null,
      mail: 'mitarbeiter2@example.org',
      secondMail: null,
      username: null,
      costUnitId: 3,
    },
  ]);
  insert(db, 'CustomerGroupLink', [
    { customerId: 1, customerGroupId: 8 },
    { customerId: 2, customerGroupId: 9 },
    { customerId: 3, customerGroupId: 11 },
    { customerId: 4, customerGroupId: 11 },
    { customerId: 5, customerGroupId: 3 },
    { customerId: 6, customerGroupId: 9 },
    { customerId: 7, customerGroupId: 8 },
  ]);
  insert(db, 'DepartmentContact', [
    { departmentId: DEPT.koeln, contactId: 3, canApprove: 1 },
    { departmentId: DEPT.huerth, contactId: 3, canApprove: 1 },
    { departmentId: DEPT.koeln, contactId: 4, canApprove: 1 },
    // Assigned without the right to approve: must not count as an approver.
    { departmentId: DEPT.koeln, contactId: 1, canApprove: 0 },
    { departmentId: DEPT.bonn, contactId: 7, canApprove: 0 },
  ]);
  for (const a of Object.values(S)) setContactCredentials(db, a.id, a.login, a.password);
  insert(db, 'User', [
    { id: 101, name: 'Sandra Meier', firstName: 'Sandra', mail: 'service@orv.example' },
    { id: 102, name: 'Klaus Berger', firstName: 'Klaus', mail: 'technik@orv.example' },
  ]);

  const taskStmt = db.prepare(
    `INSERT INTO "Task" (name, description, time, startDate, updated, fromContact, toContact, customer, user, departmentId,
       taskCategoryId, statusId, done, kssVisible, isTicket, unread) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 0)`,
  );
  const dynStmt = db.prepare(
    `INSERT INTO ${DYNAMIC_TABLE} (model, recordId, code, value) VALUES ('Task', ?, ?, ?)`,
  );
  const eventStmt = db.prepare(
    `INSERT INTO "CalendarEvent" (taskId, title, location, startTime, endTime, description, descriptionLong) VALUES (?, ?, '--', ?, ?, ?, ?)`,
  );
  const ids: number[] = [];
  for (const t of DEMO_TICKETS) {
    const start = t.appointment ? at(t.day + 3, 1) : null;
    const id = Number(
      taskStmt.run(
        t.name,
        t.description,
        at(t.day),
        start,
        at(t.day, 2),
        t.from,
        t.to,
        t.from,
        6874,
        t.dept,
        t.category,
        t.statusId,
        t.done,
      ).lastInsertRowid,
    );
    ids.push(id);
    for (const [code, value] of Object.entries(t.dyn ?? {})) dynStmt.run(id, code, value);
    if (t.appointment) {
      eventStmt.run(id, `Termin: ${t.name}`, at(t.day + 3, 1), at(t.day + 3, 3), t.name, t.name);
    }
  }
  // A ticket that is not visible to the app, and a task that is no ticket: lists must skip both.
  db.prepare(
    `INSERT INTO "Task" (name, description, time, fromContact, toContact, departmentId, taskCategoryId, statusId, done, kssVisible, isTicket)
     VALUES ('Interne Notiz: Budgetplanung', 'Nur im CRM sichtbar', ?, 1, 2, 1, 1, 1, 0, 0, 1),
            ('Rückruf Lieferant vereinbaren', 'Aufgabe, kein Ticket', ?, 1, 2, 1, 1, 1, 0, 1, 0)`,
  ).run(at(18), at(18));

  const first = ids[0]!;
  const comment = (
    taskId: number,
    text: string,
    contactId: number | null,
    userId: number | null,
    day: number,
    hour: number,
    visible = 1,
  ) =>
    Number(
      db
        .prepare(
          'INSERT INTO "Comment" (taskId, comment, contactId, userId, kssVisible, time, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(taskId, text, contactId, userId, visible, at(day, hour), at(day, hour)).lastInsertRowid,
    );
  comment(
    first,
    'Der Raum wird morgen für ein Kundengespräch gebraucht, bitte zügig prüfen.',
    S.staff.id,
    null,
    1,
    1,
  );
  const withFile = comment(first, 'Foto vom Thermostat anbei.', S.staff.id, null, 1, 2);
  comment(first, 'Wir haben das Ticket an die Haustechnik weitergegeben.', null, 101, 1, 4);
  comment(first, 'Interner Vermerk für das CRM-Team', null, 102, 1, 5, 0);
  comment(ids[5]!, 'Termin passt, ich bin ab 9 Uhr vor Ort.', S.supplier.id, null, 7, 1);
  comment(ids[5]!, 'Schlüssel liegt am Empfang bereit.', null, 102, 7, 2);
  comment(ids[7]!, `Ticket #${ids[7]!} wurde von Lieferant auf erledigt gesetzt`, S.supplier.id, null, 12, 1);
  comment(
    ids[11]!,
    'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : Reinigung ist bereits beauftragt',
    S.approver.id,
    null,
    13,
    1,
  );

  const folder = (taskId: number | null, commentId: number | null, user: number, files: number) =>
    Number(
      db
        .prepare(
          'INSERT INTO "Folder" (name, taskId, commentId, user, isRoot, filesCount) VALUES (\'Root\', ?, ?, ?, 1, ?)',
        )
        .run(taskId, commentId, user, files).lastInsertRowid,
    );
  const file = (
    name: string,
    mime: string,
    bytes: Buffer,
    folderId: number,
    taskId: number | null,
    commentId: number | null,
    day: number,
  ) => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO "File" (fileName, mimeType, size, folderId, taskId, commentId, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(name, mime, Math.floor(bytes.length / 1024), folderId, taskId, commentId, at(day))
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO FileBlob (fileId, bytes) VALUES (?, ?)').run(id, bytes);
    return id;
  };
  const pdf = simplePdf([
    'Angebot Nr. 2026-0412',
    'Haustechnik Schmitz GmbH',
    'Austausch Thermostatkopf und Entlüftung',
    'Gesamtbetrag: 184,50 EUR',
  ]);
  const photo = photoJpeg();
  const ticketFolder = folder(first, null, S.staff.id, 2);
  file('Angebot_Heizung.pdf', 'application/pdf', pdf, ticketFolder, first, null, 1);
  file('Thermostat.jpg', 'image/jpeg', photo, ticketFolder, first, null, 1);
  const commentFolder = folder(null, withFile, S.staff.id, 1);
  file('Thermostat_Detail.jpg', 'image/jpeg', photo, commentFolder, null, withFile, 1);
  const doneFolder = folder(ids[9]!, null, S.supplier.id, 1);
  file(
    'Abnahmeprotokoll.pdf',
    'application/pdf',
    simplePdf(['Abnahmeprotokoll', 'Rohrbruch im Keller behoben']),
    doneFolder,
    ids[9]!,
    null,
    12,
  );

  const pic = db.prepare('INSERT INTO ContactPicture (contactId, bytes) VALUES (?, ?)');
  pic.run(1, avatarJpeg([225, 34, 31]));
  pic.run(2, avatarJpeg([67, 160, 71]));
  pic.run(3, avatarJpeg([30, 136, 229]));
  db.prepare('INSERT INTO UserPicture (userId, bytes) VALUES (?, ?)').run(101, avatarJpeg([142, 36, 170]));
}

// ---------------------------------------------------------------------------------------------
// Many tickets for measuring the list queries.

export const LARGE_TICKETS = 50000;

function seedLarge(db: Database.Database): void {
  const people = [S.staff.id, S.approver.id, S.approver2.id, 7];
  const suppliers = [S.supplier.id, 6];
  const depts = Object.values(DEPT);
  const stmt = db.prepare(
    `INSERT INTO "Task" (name, description, time, startDate, updated, fromContact, toContact, customer, user, departmentId,
       taskCategoryId, statusId, done, kssVisible, isTicket, unread) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 6874, ?, ?, ?, ?, 1, 1, 0)`,
  );
  for (let i = 0; i < LARGE_TICKETS; i++) {
    const status = (i % 8) + 1;
    const done = status === 5 || status === 8 ? 1 : 0;
    const from = people[i % people.length]!;
    const time = at(-(i % 700), i % 10);
    stmt.run(
      `Serienticket ${i + 1}`,
      `Automatisch erzeugtes Ticket ${i + 1}`,
      time,
      time,
      from,
      suppliers[i % 2]!,
      from,
      depts[i % depts.length]!,
      (i % 5) + 1,
      status,
      done,
    );
  }
}

/** Replaces this server's data with the named seed. */
export function reseed(db: Database.Database, name: SeedName, settings: CrmSettings): void {
  dropOwnTables(db);
  db.transaction(() => {
    seedReference(db, settings);
    if (name === 'demo' || name === 'large') seedDemo(db);
    if (name === 'large') seedLarge(db);
  })();
}
