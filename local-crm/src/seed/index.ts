/*
 * Fills the database with one of three seeds, each holding all of the one before it: reference
 * rows, then the demo organisation, then a mass of generated tickets. reseed is the entry point
 * and runs these stages in one transaction. Order matters within the demo stage, because comments
 * and folders refer to earlier rows by position or name: the ids the database assigns are
 * collected in ids and commentIds and looked up when the later rows are written.
 */
import type Database from 'better-sqlite3';
import { setContactCredentials } from '../auth/credentials';
import type { CrmSettings } from '../context';
import { dropOwnTables } from '../db/open';
import { DYNAMIC_TABLE } from '../model/registry';
import {
  CONTACT_PICTURES,
  COST_CENTERS,
  CRM_USERS,
  CUSTOMER_GROUP_LINKS,
  CUSTOMERS,
  DEMO_ACCOUNTS,
  DEMO_COMMENTS,
  DEMO_FOLDERS,
  DEMO_TICKETS,
  DEPARTMENT_CONTACTS,
  DEPARTMENTS,
  HIDDEN_TASKS,
  USER_PICTURES,
  type DemoContent,
} from './demo';
import { LARGE_TICKETS, largeTicket } from './large';
import { avatarJpeg, photoJpeg, simplePdf } from './media';
import {
  APP_USER,
  COUNTRY_CODES,
  CUSTOMER_STATUSES,
  OTHER_FORM_FIELD,
  STATUSES,
  TASK_CATEGORIES,
  TICKET_FORM_FIELDS,
} from './reference';

export { LARGE_TICKETS } from './large';

/**
 * A new name widens SeedName by itself, but reseed needs a branch for it; without one it would get
 * the reference rows only.
 */
export const SEED_NAMES = ['empty', 'demo', 'large'] as const;
export type SeedName = (typeof SEED_NAMES)[number];

type Row = Record<string, string | number | null>;

/**
 * Takes the columns from each row's keys and prepares a statement per row, so rows of one call may
 * have different columns. Only values are bound; table and column names go into the SQL as text
 * and must come from constants.
 */
function insert(db: Database.Database, table: string, rows: readonly Row[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    db.prepare(
      `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    ).run(...Object.values(row));
  }
}

/**
 * Date.UTC counts months from 0, so 10 is November. UTC keeps the result independent of the host's
 * time zone.
 */
const T0 = Date.UTC(2026, 10, 2, 8, 0, 0);
/** Fixed demo times, "day" days and "hour" hours after 2 November 2026 08:00. */
function at(day: number, hour = 0): string {
  const d = new Date(T0 + (day * 24 + hour) * 3600_000);
  // at(6, 1) adds 145 hours and gives "2026-11-08 09:00:00"; the slice drops the milliseconds and
  // the Z.
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function seedReference(db: Database.Database, settings: CrmSettings): void {
  insert(
    db,
    'TaskStatus',
    STATUSES.map(([id, name, sortOrder]) => ({ id, name, sortOrder })),
  );
  insert(db, 'CustomerStatus', CUSTOMER_STATUSES);
  insert(db, 'TaskCategories', TASK_CATEGORIES);
  insert(db, 'CountryCode', COUNTRY_CODES);
  // Ids follow from the position: the first field gets id 1 and dataFieldId 100, so reordering
  // TICKET_FORM_FIELDS renumbers them. A field without a column is listed under its dynField code.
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
  insert(db, 'FormViewField', [OTHER_FORM_FIELD]);
  insert(db, 'User', [{ id: settings.appUserId, ...APP_USER }]);
}

function seedDemo(db: Database.Database): void {
  insert(db, 'CostCenter', COST_CENTERS);
  insert(db, 'Department', DEPARTMENTS);
  insert(db, 'Customer', CUSTOMERS);
  insert(db, 'CustomerGroupLink', CUSTOMER_GROUP_LINKS);
  insert(db, 'DepartmentContact', DEPARTMENT_CONTACTS);
  for (const a of Object.values(DEMO_ACCOUNTS)) setContactCredentials(db, a.id, a.login, a.password);
  insert(db, 'User', CRM_USERS);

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
  // ids[i] is the row id of DEMO_TICKETS[i]; comments and folders depend on this match.
  const ids: number[] = [];
  for (const t of DEMO_TICKETS) {
    // The calendar event below repeats this expression for its start, and the two have to agree.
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
  // day has no column and is taken out before the insert. These rows stay out of ids, so positions
  // keep meaning demo tickets.
  insert(
    db,
    'Task',
    HIDDEN_TASKS.map(({ day, ...task }) => ({ ...task, time: at(day) })),
  );
  const ticketId = (index: number) => ids[index]!;

  const commentStmt = db.prepare(
    'INSERT INTO "Comment" (taskId, comment, contactId, userId, kssVisible, time, updatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Holds named comments only, and is complete before the folders are written.
  const commentIds = new Map<string, number>();
  for (const c of DEMO_COMMENTS) {
    const taskId = ticketId(c.ticket);
    const text = typeof c.text === 'function' ? c.text(taskId) : c.text;
    const time = at(c.day, c.hour);
    const id = Number(
      commentStmt.run(taskId, text, c.contactId, c.userId, c.visible ?? 1, time, time).lastInsertRowid,
    );
    if (c.name !== undefined) commentIds.set(c.name, id);
  }

  const folderStmt = db.prepare(
    'INSERT INTO "Folder" (name, taskId, commentId, user, isRoot, filesCount) VALUES (\'Root\', ?, ?, ?, 1, ?)',
  );
  const fileStmt = db.prepare(
    'INSERT INTO "File" (fileName, mimeType, size, folderId, taskId, commentId, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const blobStmt = db.prepare('INSERT INTO FileBlob (fileId, bytes) VALUES (?, ?)');
  // Made once and stored again for each photo file.
  const photo = photoJpeg();
  const bytesOf = (content: DemoContent) => (content === 'photo' ? photo : simplePdf(content.pdf));
  for (const f of DEMO_FOLDERS) {
    const taskId = 'ticket' in f.owner ? ticketId(f.owner.ticket) : null;
    const commentId = 'comment' in f.owner ? commentIds.get(f.owner.comment)! : null;
    const folderId = Number(folderStmt.run(taskId, commentId, f.user, f.files.length).lastInsertRowid);
    for (const file of f.files) {
      const bytes = bytesOf(file.content);
      // The size is in whole units of 1024 bytes, rounded down: 1500 bytes are stored as 1, and
      // fewer than 1024 as 0.
      const id = Number(
        fileStmt.run(
          file.fileName,
          file.mimeType,
          Math.floor(bytes.length / 1024),
          folderId,
          taskId,
          commentId,
          at(file.day),
        ).lastInsertRowid,
      );
      blobStmt.run(id, bytes);
    }
  }

  const contactPicture = db.prepare('INSERT INTO ContactPicture (contactId, bytes) VALUES (?, ?)');
  for (const [contactId, ground] of CONTACT_PICTURES) contactPicture.run(contactId, avatarJpeg(ground));
  const userPicture = db.prepare('INSERT INTO UserPicture (userId, bytes) VALUES (?, ?)');
  for (const [userId, ground] of USER_PICTURES) userPicture.run(userId, avatarJpeg(ground));
}

/**
 * Adds tickets without appointments, dynamic fields or comments; their update time equals the
 * creation time.
 */
function seedLarge(db: Database.Database): void {
  const stmt = db.prepare(
    `INSERT INTO "Task" (name, description, time, startDate, updated, fromContact, toContact, customer, user, departmentId,
       taskCategoryId, statusId, done, kssVisible, isTicket, unread) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 6874, ?, ?, ?, ?, 1, 1, 0)`,
  );
  for (let i = 0; i < LARGE_TICKETS; i++) {
    const t = largeTicket(i);
    const time = at(t.day, t.hour);
    stmt.run(t.name, t.description, time, time, t.from, t.to, t.from, t.dept, t.category, t.status, t.done);
  }
}

/** Replaces this server's data with the named seed. */
export function reseed(db: Database.Database, name: SeedName, settings: CrmSettings): void {
  dropOwnTables(db);
  // One transaction, so a failing insert leaves none of the seed's rows, and SQLite commits once
  // instead of per row. dropOwnTables has run before it and is not undone by a rollback.
  db.transaction(() => {
    seedReference(db, settings);
    // large runs this stage too, so the demo rows go in ahead of the generated ones.
    if (name === 'demo' || name === 'large') seedDemo(db);
    if (name === 'large') seedLarge(db);
  })();
}
