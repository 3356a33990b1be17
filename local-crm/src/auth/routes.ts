/*
 * Signs a contact in with user name and password, and tells which contact a token belongs to. A
 * sign-in passes body validation, the application check, the password check and the contact lookup
 * in turn, and the first failure ends it with 400 or 401. Once all have passed, the sign-in time
 * is recorded and a token issued. The second route resolves such a token through the same
 * database.
 */
import type { CrmRoutes } from '../context';
import { getContact, getContactGroupIds } from '../model/contacts';
import { nowText } from '../model/write';
import { recordSignIn, verifyContactLogin } from './credentials';
import { checkToken, issueUserToken, sameSecret } from './tokens';

const WRONG_LOGIN = 'Benutzername oder Passwort ist falsch.';
const WRONG_APP = 'Die Anwendung ist nicht berechtigt.';

interface SignInBody {
  applicationId: number;
  applicationSecret: string;
  username: string;
  password: string;
  isWithUserData: boolean;
}

/**
 * Answers the checked fields, or a string holding the message for the 400 reply; the caller tells
 * them apart by typeof.
 */
function readBody(body: unknown): SignInBody | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'Anfrage muss ein JSON-Objekt sein';
  const b = body as Record<string, unknown>;
  // A digit string is converted, so "0042" gives 42, and twelve digits stay within the safe
  // integers. Other strings, such as "-1", pass through unchanged and fail the number check below.
  const appId =
    typeof b.applicationId === 'string' && /^\d{1,12}$/.test(b.applicationId)
      ? Number(b.applicationId)
      : b.applicationId;
  if (typeof appId !== 'number' || !Number.isSafeInteger(appId))
    return '"applicationId" fehlt oder ist keine Zahl';
  if (typeof b.applicationSecret !== 'string') return '"applicationSecret" fehlt';
  if (typeof b.username !== 'string' || b.username.length > 320) return '"username" fehlt';
  if (typeof b.password !== 'string' || b.password.length > 1024) return '"password" fehlt';
  const w = b.isWithUserData;
  if (w !== undefined && w !== 0 && w !== 1 && w !== true && w !== false)
    return '"isWithUserData" muss 0 oder 1 sein';
  return {
    applicationId: appId,
    applicationSecret: b.applicationSecret,
    username: b.username,
    password: b.password,
    isWithUserData: w === 1 || w === true,
  };
}

/** Credential sign-in of a CRM contact on behalf of a registered application. */
export const authRoutes: CrmRoutes = (app, { ctx }, done) => {
  app.post('/auth/customer', (req, reply) => {
    const body = readBody(req.body);
    if (typeof body === 'string') return reply.code(400).send({ message: body });
    // Comes before the password check, so a wrong application costs no scrypt run.
    const appOk =
      body.applicationId === ctx.settings.applicationId &&
      sameSecret(body.applicationSecret, ctx.settings.applicationSecret);
    if (!appOk) return reply.code(401).send({ message: WRONG_APP });

    const match = verifyContactLogin(ctx.db, body.username, body.password);
    // Credentials whose contact is not found get the same answer as a wrong password.
    const contact = match ? getContact(ctx.db, match.contactId) : undefined;
    if (!match || !contact) return reply.code(401).send({ message: WRONG_LOGIN });

    const now = nowText();
    // Must run once per sign-in: a second call would answer this sign-in's time instead of the
    // previous one.
    const lastLogin = recordSignIn(ctx.db, contact.id, now);
    const accessToken = issueUserToken(ctx.db, contact.id, now);
    const answer: Record<string, unknown> = { userId: contact.id, accessToken, lastLogin };
    if (body.isWithUserData) {
      answer.data = {
        firma: contact.firm,
        vorname: contact.firstName,
        name: contact.name,
        mail: contact.mail,
        groups: getContactGroupIds(ctx.db, contact.id).join(','),
      };
    }
    return reply.send(answer);
  });

  // Whom a token was issued to: the push relay keys its per-caller limit by the contact, not by
  // the token (every sign-in issues a new one). The application token names no contact.
  app.get('/auth/token', (req, reply) => {
    const owner = checkToken(ctx.db, ctx.settings.applicationToken, req.headers.token);
    if (!owner) return reply.code(401).send({ message: 'Nicht autorisiert: gültiges Token erforderlich' });
    return reply
      .header('cache-control', 'no-store')
      .send({ contactId: owner.kind === 'user' ? owner.contactId : null });
  });
  // Without this call Fastify would keep waiting for the plugin to finish loading.
  done();
};
