import type Database from 'better-sqlite3';

export interface Contact {
  id: number;
  name: string | null;
  firstName: string | null;
  firm: string | null;
  mail: string | null;
  username: string | null;
  phoneNumber: string | null;
  mobilePhoneNumber: string | null;
  secondMail: string | null;
  costUnitId: number | null;
}

/** A contact by id, for the neighbour modules (sign-in, push) that need names or mail addresses. */
export function getContact(db: Database.Database, id: number): Contact | undefined {
  return db
    .prepare(
      `SELECT id, name, firstName, firm, mail, username, phoneNumber, mobilePhoneNumber, secondMail, costUnitId
       FROM "Customer" WHERE id = ?`,
    )
    .get(id) as Contact | undefined;
}

/** The ids of the customer groups a contact belongs to. */
export function getContactGroupIds(db: Database.Database, id: number): number[] {
  return (
    db
      .prepare('SELECT customerGroupId AS g FROM "CustomerGroupLink" WHERE customerId = ? ORDER BY id')
      .all(id) as { g: number }[]
  ).map((r) => r.g);
}
