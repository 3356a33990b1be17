/**
 * The demo organisation: four locations, contacts in every role, tickets in every status with
 * their comments, documents and appointments. Times are days and hours after the demo's start
 * (see `at` in the seeding code), ticket references indexes into DEMO_TICKETS.
 */

/** Demo accounts; the README lists the same table. */
export const DEMO_ACCOUNTS = {
  staff: { id: 1, login: 'mitarbeiter@example.org', password: 'demo-mitarbeiter' },
  supplier: { id: 2, login: 'lieferant@example.org', password: 'demo-lieferant' },
  approver: { id: 3, login: 'freigeber@example.org', password: 'demo-freigeber' },
  approver2: { id: 4, login: 'freigeber2@example.org', password: 'demo-freigeber2' },
  noGroup: { id: 5, login: 'ohnegruppe@example.org', password: 'demo-ohnegruppe' },
} as const;

/**
 * Used as row ids in DEPARTMENTS and as references in tickets and contact links. HIDDEN_TASKS
 * repeats 1 as a plain number, so renumbering koeln means changing it there too.
 */
export const DEPT = { koeln: 1, huerth: 2, bonn: 3, duesseldorf: 4 } as const;

/**
 * One entry yields a Task row, a row in the dynamic table for each dyn entry and, for an
 * appointment, a CalendarEvent. It has no id of its own: the database assigns one on insert, and
 * comments and folders point to the entry by its position in the array.
 */
export interface DemoTicket {
  name: string;
  description: string;
  statusId: number;
  /**
   * 0 or 1, stored independently of statusId: status 4 occurs below once with each.
   */
  done: number;
  /**
   * Contact id, written to both the fromContact and the customer column.
   */
  from: number;
  /**
   * Contact id of the recipient; null leaves the ticket without one, as in the Düsseldorf entry.
   */
  to: number | null;
  dept: number;
  category: number;
  /**
   * Creation time in days after the start. Day 6 is 8 November 08:00; the update time is two hours
   * later, and an appointment runs from 09:00 to 11:00 three days on, on 11 November.
   */
  day: number;
  appointment?: boolean;
  /**
   * Values of dynamic fields by code. A code left out gets no row, whereas an explicit null, like
   * s_3 in one entry, gets a row with a null value. Lists such as '[3, 5]' are text, and dates are
   * absolute, so they do not move with day.
   */
  dyn?: Record<string, string | number | null>;
}

/**
 * Contacts and tickets take ids and logins from the accounts through this, so they stay in step
 * when an account changes.
 */
const S = DEMO_ACCOUNTS;

/**
 * The order is part of the data: comments refer to positions 0, 5, 7 and 11, folders to 0 and 9.
 * New entries belong at the end, since inserting or removing one earlier shifts these references
 * without an error. Contacts 6 and 7 appear as plain numbers because they have no demo account.
 */
export const DEMO_TICKETS: DemoTicket[] = [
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
    dyn: { i_1: 3, s_1: '1.12', s_2: 'KST-2000', i_2: 2, i_3: 1 },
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
    dyn: { i_1: 1, s_1: 'U1.07', s_2: 'KST-1000', i_2: 3 },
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
    dyn: { i_1: 3, s_1: 'K.01', s_2: 'KST-1000', i_2: 1, d_1: '2026-11-14' },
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
    dyn: { i_1: 1, s_1: 'K.02', s_2: 'KST-1000' },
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

/** Tasks the lists must skip: a ticket not visible to the app, and a task that is no ticket. */
export const HIDDEN_TASKS = [
  {
    name: 'Interne Notiz: Budgetplanung',
    description: 'Nur im CRM sichtbar',
    day: 18,
    fromContact: 1,
    toContact: 2,
    departmentId: 1,
    taskCategoryId: 1,
    statusId: 1,
    done: 0,
    kssVisible: 0,
    isTicket: 1,
  },
  {
    name: 'Rückruf Lieferant vereinbaren',
    description: 'Aufgabe, kein Ticket',
    day: 18,
    fromContact: 1,
    toContact: 2,
    departmentId: 1,
    taskCategoryId: 1,
    statusId: 1,
    done: 0,
    kssVisible: 1,
    isTicket: 0,
  },
];

/**
 * Referred to in two ways: CUSTOMERS uses the id as costUnitId, while the tickets repeat the
 * number as text in s_2. A changed number has to be changed in the tickets as well.
 */
export const COST_CENTERS = [
  { id: 1, number: 'KST-1000', name: 'Verwaltung' },
  { id: 2, number: 'KST-2000', name: 'Logistik' },
  { id: 3, number: 'KST-3000', name: 'Vertrieb' },
];

/**
 * The keys are column names, since the insert helper builds its SQL from them. The locations form
 * a tree one level deep: Köln is the root, marked by parentId 0 rather than null, and the other
 * three hang below it.
 */
export const DEPARTMENTS = [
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
];

/**
 * Shared by contacts 1, 3, 4 and 7, which are also the ones with a cost centre. It is used as a
 * shorthand property, so this name doubles as the column name.
 */
const firm = 'ORV Beispiel GmbH';

/**
 * Ids 1 to 5 must equal those in DEMO_ACCOUNTS, because seedDemo sets the credentials by account
 * id. Contacts 6 and 7 have no username and get no credentials there; they appear as parties to
 * tickets, for example the Bonn one from 7 to 6.
 */
export const CUSTOMERS = [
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
];

/**
 * Contacts with the same role share a group: 8 for contacts 1 and 7, 9 for the suppliers 2 and 6,
 * 11 for the approvers 3 and 4. The contact of the noGroup account does have a link, to group 3,
 * which no other contact here has.
 */
export const CUSTOMER_GROUP_LINKS = [
  { customerId: 1, customerGroupId: 8 },
  { customerId: 2, customerGroupId: 9 },
  { customerId: 3, customerGroupId: 11 },
  { customerId: 4, customerGroupId: 11 },
  { customerId: 5, customerGroupId: 3 },
  { customerId: 6, customerGroupId: 9 },
  { customerId: 7, customerGroupId: 8 },
];

/**
 * The right to approve is held per department, so the two approvers differ: contact 3 has it for
 * Köln and Hürth, contact 4 for Köln only. Bonn has a contact without the right, and Düsseldorf
 * has no row at all.
 */
export const DEPARTMENT_CONTACTS = [
  { departmentId: DEPT.koeln, contactId: 3, canApprove: 1 },
  { departmentId: DEPT.huerth, contactId: 3, canApprove: 1 },
  { departmentId: DEPT.koeln, contactId: 4, canApprove: 1 },
  // Assigned without the right to approve: must not count as an approver.
  { departmentId: DEPT.koeln, contactId: 1, canApprove: 0 },
  { departmentId: DEPT.bonn, contactId: 7, canApprove: 0 },
];

/** CRM users who write comments in the demo. */
export const CRM_USERS = [
  { id: 101, name: 'Sandra Meier', firstName: 'Sandra', mail: 'service@orv.example' },
  { id: 102, name: 'Klaus Berger', firstName: 'Klaus', mail: 'technik@orv.example' },
];

/**
 * Each entry below sets exactly one of contactId and userId and leaves the other null. The type
 * does not enforce this, so a new entry has to keep to it.
 */
export interface DemoComment {
  /**
   * Position in DEMO_TICKETS, not a database id; seedDemo translates it, so it must lie within
   * that array.
   */
  ticket: number;
  /** The text; a function of the ticket's id where the text names it. */
  text: string | ((ticketId: number) => string);
  contactId: number | null;
  userId: number | null;
  /**
   * Counted from the start of the demo, not from the ticket's creation. Ticket 7 is created on day
   * 8 and has its appointment on day 11, so its comment on day 12 follows both.
   */
  day: number;
  hour: number;
  /** 0: only the CRM shows it. */
  visible?: number;
  /** A name a folder below refers to. */
  name?: string;
}

/**
 * Some texts quote other data and have to be adjusted by hand when it changes. The first comment
 * at ticket 5 speaks of 9 o'clock, the start its appointment gets from day 6, and the refusal at
 * ticket 11 spells out the name of contact 3.
 */
export const DEMO_COMMENTS: DemoComment[] = [
  {
    ticket: 0,
    text: 'Der Raum wird morgen für ein Kundengespräch gebraucht, bitte zügig prüfen.',
    contactId: S.staff.id,
    userId: null,
    day: 1,
    hour: 1,
  },
  {
    ticket: 0,
    text: 'Foto vom Thermostat anbei.',
    contactId: S.staff.id,
    userId: null,
    day: 1,
    hour: 2,
    name: 'thermostat photo',
  },
  {
    ticket: 0,
    text: 'Wir haben das Ticket an die Haustechnik weitergegeben.',
    contactId: null,
    userId: 101,
    day: 1,
    hour: 4,
  },
  {
    ticket: 0,
    text: 'Interner Vermerk für das CRM-Team',
    contactId: null,
    userId: 102,
    day: 1,
    hour: 5,
    visible: 0,
  },
  {
    ticket: 5,
    text: 'Termin passt, ich bin ab 9 Uhr vor Ort.',
    contactId: S.supplier.id,
    userId: null,
    day: 7,
    hour: 1,
  },
  { ticket: 5, text: 'Schlüssel liegt am Empfang bereit.', contactId: null, userId: 102, day: 7, hour: 2 },
  {
    ticket: 7,
    // A function, because the id exists only after the insert and is not the position: if the
    // tasks are numbered from 1, position 7 becomes "Ticket #8".
    text: (id) => `Ticket #${id} wurde von Lieferant auf erledigt gesetzt`,
    contactId: S.supplier.id,
    userId: null,
    day: 12,
    hour: 1,
  },
  {
    ticket: 11,
    text: 'Mitarbeiter Jana Wagner hat das Ticket abgelehnt\nGrund : Reinigung ist bereits beauftragt',
    contactId: S.approver.id,
    userId: null,
    day: 13,
    hour: 1,
  },
];

/** What a document holds: a PDF of these lines, or the demo photo. */
export type DemoContent = { pdf: string[] } | 'photo';

/**
 * seedDemo tells the two forms of owner apart by which property is present. The folder row and its
 * file rows then get either a taskId or a commentId, the other being null.
 */
export interface DemoFolder {
  /** The ticket (index) or the comment (name) the folder belongs to. */
  owner: { ticket: number } | { comment: string };
  /**
   * A contact id in the entries below, despite the name; the ids in CRM_USERS are numbered
   * separately.
   */
  user: number;
  /**
   * mimeType is not derived from content, so the two have to be kept matching: image/jpeg for
   * 'photo', application/pdf for a pdf. Size and file count are worked out while seeding.
   */
  files: { fileName: string; mimeType: string; content: DemoContent; day: number }[];
}

const QUOTE: DemoContent = {
  pdf: [
    'Angebot Nr. 2026-0412',
    'Haustechnik Schmitz GmbH',
    'Austausch Thermostatkopf und Entlüftung',
    'Gesamtbetrag: 184,50 EUR',
  ],
};

/**
 * A comment owner must repeat the name in DEMO_COMMENTS letter for letter, since the name is the
 * lookup key. Ticket 0 has files both ways: two in its own folder and one in the folder of its
 * second comment.
 */
export const DEMO_FOLDERS: DemoFolder[] = [
  {
    owner: { ticket: 0 },
    user: S.staff.id,
    files: [
      { fileName: 'Angebot_Heizung.pdf', mimeType: 'application/pdf', content: QUOTE, day: 1 },
      { fileName: 'Thermostat.jpg', mimeType: 'image/jpeg', content: 'photo', day: 1 },
    ],
  },
  {
    owner: { comment: 'thermostat photo' },
    user: S.staff.id,
    files: [{ fileName: 'Thermostat_Detail.jpg', mimeType: 'image/jpeg', content: 'photo', day: 1 }],
  },
  {
    owner: { ticket: 9 },
    user: S.supplier.id,
    files: [
      {
        fileName: 'Abnahmeprotokoll.pdf',
        mimeType: 'application/pdf',
        content: { pdf: ['Abnahmeprotokoll', 'Rohrbruch im Keller behoben'] },
        day: 12,
      },
    ],
  },
];

/** Contact and user pictures: the avatar's ground colour by contact or user id. */
export const CONTACT_PICTURES: [number, [number, number, number]][] = [
  [1, [225, 34, 31]],
  [2, [67, 160, 71]],
  [3, [30, 136, 229]],
];
/**
 * User 102 and contacts 4 to 7 have no picture, so the demo holds people with and without one.
 */
export const USER_PICTURES: [number, [number, number, number]][] = [[101, [142, 36, 170]]];
