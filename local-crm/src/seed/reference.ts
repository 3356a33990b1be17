/**
 * Reference data every installation has, also the empty one: the ticket statuses, contact groups,
 * categories and countries, and the ticket form with one field of every kind the app knows.
 */

/** [id, name, sort order] of the ticket statuses. */
export const STATUSES: [number, string, number][] = [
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

/** A field of another form (contacts), which must never show up in the ticket form. */
export const OTHER_FORM_FIELD = {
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
};

export const CUSTOMER_STATUSES = [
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
];

export const TASK_CATEGORIES = [
  { id: 1, name: 'Allgemein' },
  { id: 2, name: 'Reparatur' },
  { id: 3, name: 'Investition' },
  { id: 4, name: 'Reinigung' },
  { id: 5, name: 'IT und Telefonie' },
];

export const COUNTRY_CODES = [
  { id: 1, name: 'Deutschland', nameEn: 'Germany', code: 'DE' },
  { id: 2, name: 'Österreich', nameEn: 'Austria', code: 'AT' },
];

/** The CRM user the app writes as; its id comes from the settings. */
export const APP_USER = { name: 'ORV Ticket App', firstName: null, mail: null };
