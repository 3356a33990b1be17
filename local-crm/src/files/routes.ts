import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CrmRoutes } from '../context';

const DIGITS = /^\d{1,15}$/;

/** Standard Base64 alphabet (RFC 4648), by character code. */
const ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;

/**
 * Whether `text` (blanks already removed) is padded standard Base64. One pass over the characters
 * with no backtracking: a file of any size up to the body limit is checked in constant stack.
 */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (n > 0 && text.charCodeAt(n - 1) === 61 /* = */) end = text.charCodeAt(n - 2) === 61 ? n - 2 : n - 1;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || ALPHABET[c] !== 1) return false;
  }
  return true;
}

function one(q: unknown, key: string): string | undefined {
  const v = (q as Record<string, unknown> | undefined)?.[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * How long a browser may show a picture or a downloaded file without asking again; afterwards it
 * revalidates by ETag. They are the organisation's data: only the user's own browser may keep
 * them, never a shared cache.
 */
const PICTURE_MAX_AGE_S = 60;
const PRIVATE_CACHING = `private, max-age=${PICTURE_MAX_AGE_S}`;

/** A strong validator of the bytes: a changed file gets another tag. */
function contentTag(bytes: Buffer): string {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag (a list of tags, or "*"). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/**
 * A file name as the value of `filename*` (RFC 5987): UTF-8, percent-encoded. encodeURIComponent
 * leaves ' ( ) * as they are, which that grammar does not allow; Chromium then drops the whole
 * name ("Peter's Angebot.pdf" is saved as "download.pdf").
 */
function extValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function sendJpeg(req: FastifyRequest, reply: FastifyReply, row: { bytes: Buffer } | undefined) {
  if (!row) return reply.code(404).send({ message: 'Bild nicht gefunden' });
  const tag = contentTag(row.bytes);
  reply.header('Cache-Control', PRIVATE_CACHING).header('ETag', tag);
  if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('image/jpeg').send(row.bytes);
}

/**
 * The CRM's file server: turns uploaded Base64 file records into stored bytes and delivers them,
 * and serves contact and user pictures. Like the real one it needs no token. Only digit ids are
 * taken from the request; no request text ever becomes a path.
 */
export const fileRoutes: CrmRoutes = (app, { ctx }, done) => {
  app.get('/tarnolo_api/blobToFile', (req, reply) => {
    const dbName = one(req.query, 'db_name');
    const id = one(req.query, 'id');
    if (dbName !== ctx.settings.dbName) return reply.code(400).send({ message: 'Unbekannte Datenbank' });
    if (!id || !DIGITS.test(id)) return reply.code(400).send({ message: 'Ungültige Datei-Id' });
    const row = ctx.db.prepare('SELECT id, "file" AS content FROM "File" WHERE id = ?').get(Number(id)) as
      { id: number; content: string | null } | undefined;
    if (!row) return reply.code(404).send({ message: 'Datei nicht gefunden' });
    const existing = ctx.db.prepare('SELECT 1 FROM FileBlob WHERE fileId = ?').get(row.id);
    if (row.content === null) {
      if (existing) return reply.send({ success: true, id: row.id });
      return reply.code(400).send({ message: 'Datei hat keinen Inhalt' });
    }
    const text = row.content.replace(/\s+/g, '');
    if (!isBase64(text)) return reply.code(400).send({ message: 'Dateiinhalt ist kein gültiges Base64' });
    const bytes = Buffer.from(text, 'base64');
    ctx.db.transaction(() => {
      ctx.db.prepare('INSERT OR REPLACE INTO FileBlob (fileId, bytes) VALUES (?, ?)').run(row.id, bytes);
      // The Base64 text has served its purpose; the bytes are the stored file from now on.
      ctx.db.prepare('UPDATE "File" SET "file" = NULL WHERE id = ?').run(row.id);
    })();
    return reply.send({ success: true, id: row.id, size: bytes.length });
  });

  app.get('/tarnolo_api/downloadFile', (req, reply) => {
    const id = one(req.query, 'id');
    if (!id || !DIGITS.test(id)) return reply.code(400).send({ message: 'Ungültige Datei-Id' });
    const row = ctx.db
      .prepare(
        'SELECT f.fileName, f.mimeType, b.bytes FROM "File" f JOIN FileBlob b ON b.fileId = f.id WHERE f.id = ?',
      )
      .get(Number(id)) as { fileName: string | null; mimeType: string | null; bytes: Buffer } | undefined;
    if (!row) return reply.code(404).send({ message: 'Datei nicht gefunden' });
    const type =
      row.mimeType && /^[\w.+-]+\/[\w.+-]+$/.test(row.mimeType) ? row.mimeType : 'application/octet-stream';
    const name = extValue(row.fileName ?? `datei-${id}`);
    const tag = contentTag(row.bytes);
    reply.header('Cache-Control', PRIVATE_CACHING).header('ETag', tag);
    if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply
      .type(type)
      .header('Content-Disposition', `attachment; filename*=UTF-8''${name}`)
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });

  app.get<{ Params: { client: string; file: string } }>(
    '/crm_files/:client/customers/logos/:file',
    (req, reply) => {
      const m = /^(\d{1,15})\.jpg$/.exec(req.params.file);
      if (req.params.client !== ctx.settings.clientNumber || !m) return sendJpeg(req, reply, undefined);
      const row = ctx.db.prepare('SELECT bytes FROM ContactPicture WHERE contactId = ?').get(Number(m[1])) as
        { bytes: Buffer } | undefined;
      return sendJpeg(req, reply, row);
    },
  );

  app.get<{ Params: { id: string } }>('/crm_files/users/:id/logo.jpg', (req, reply) => {
    if (!DIGITS.test(req.params.id)) return sendJpeg(req, reply, undefined);
    const row = ctx.db
      .prepare('SELECT bytes FROM UserPicture WHERE userId = ?')
      .get(Number(req.params.id)) as { bytes: Buffer } | undefined;
    return sendJpeg(req, reply, row);
  });
  done();
};
