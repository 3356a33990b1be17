/*
 * Runs the screens' file reads and stores against a local CRM server and checks both the returned
 * values and the rows in its database. Setup before each test loads the settings, swaps in an
 * in-memory preferences store and starts the server; teardown closes it and takes the store away
 * again. Tests either let the server answer for itself or assign `crm.intercept` to dictate the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { startLocalCrm, type LocalCrm } from '@test/localCrm';
import { readTaskFiles, storeCommentFiles, storeTicketFile } from './file';

let crm: LocalCrm;
beforeEach(async () => {
  initSettings(localSettings);
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  crm = await startLocalCrm();
});
afterEach(async () => {
  await crm.close();
  setPreferencesStoreForTests(undefined);
});

/**
 * The token sits in the state itself, which is where `directRequest` reads it, so no stored user
 * record is needed.
 */
const signedIn = (token = localSettings.applicationToken) =>
  new AppState(new UserData(new UserAuthData({ id: 1, accessToken: token })));

const record = (name: string) => ({
  'File.fileName': name,
  'File.mimeType': 'text/plain',
  'File.taskId': 1,
  'File.file': 'QQ==',
});

/**
 * Reads the table directly, so the check does not depend on the request code under test.
 */
function storedNames(): string[] {
  return (crm.server.crm.db.prepare('SELECT fileName FROM "File"').all() as { fileName: string }[]).map(
    (r) => r.fileName,
  );
}

/**
 * Every refusal, whatever its status, reads as refused: a refused read is no empty file list, and
 * a refused store is no stored file (a comment would be saved without its attachments).
 */
describe("the screens' own file requests", () => {
  // Each case holds a function, not a finished state: the table is built while tests are
  // collected, before `beforeEach` has assigned `crm`. The 401 case sets no intercept, so the
  // server itself turns the token down.
  const refusals: [string, () => AppState][] = [
    ['an expired token (401)', () => signedIn('abgelaufen')],
    ...[400, 403, 404, 429, 500, 503].map((status): [string, () => AppState] => [
      `a ${status}`,
      () => {
        crm.intercept = () => ({ status, body: '{"message":"abgelehnt"}' });
        return signedIn();
      },
    ]),
  ];

  it.each(refusals)('the file list answered with %s is refused, not empty', async (_name, arrange) => {
    expect(await readTaskFiles(arrange(), 1)).toBeUndefined();
  });

  it.each(refusals)('a document or attachments answered with %s are not stored', async (_name, arrange) => {
    const appState = arrange();
    expect(await storeTicketFile(appState, record('doc.txt'))).toBeUndefined();
    expect(await storeCommentFiles(appState, [record('a.txt'), record('b.txt')])).toBeUndefined();
  });

  it('a field the CRM does not know is refused, and nothing is stored', async () => {
    const bad = { ...record('falsch.txt'), 'File.unbekannt': 1 };
    expect(await storeTicketFile(signedIn(), bad)).toBeUndefined();
    // The valid record shares one POST with the bad one, so the absence of `gut.txt` shows that a
    // batch is refused as a whole.
    expect(await storeCommentFiles(signedIn(), [record('gut.txt'), bad])).toBeUndefined();
    expect(storedNames()).not.toContain('falsch.txt');
    expect(storedNames()).not.toContain('gut.txt');
  });

  it('stores and lists: the created ids in order, the folder of the first row, unreadable rows left out', async () => {
    const docId = await storeTicketFile(signedIn(), record('doc.txt'));
    const ids = await storeCommentFiles(signedIn(), [record('a.txt'), record('b.txt')]);
    const db = crm.server.crm.db;
    const idOf = (name: string) =>
      (db.prepare('SELECT id FROM "File" WHERE fileName = ?').get(name) as { id: number }).id;
    expect(docId).toBe(idOf('doc.txt'));
    expect(ids).toEqual([idOf('a.txt'), idOf('b.txt')]);

    // The middle row has no `File.id` and is dropped, leaving 7 and 8; the folder is 3 from the
    // first row, although the last row says 4.
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/File?')
        ? {
            status: 200,
            body: JSON.stringify([
              { 'File.id': 7, 'File.fileName': 'a.pdf', 'File.folderId': 3 },
              { 'File.fileName': 'ohne Id' },
              { 'File.id': 8, 'File.fileName': 'b.pdf', 'File.folderId': 4 },
            ]),
          }
        : undefined;
    const list = await readTaskFiles(signedIn(), 1);
    expect(list?.files.map((f) => f.id)).toEqual([7, 8]);
    expect(list?.folderId).toBe(3);
    // An empty 200 answer gives null, distinct from the undefined of a refusal.
    crm.intercept = () => ({ status: 200, body: '[]' });
    expect(await readTaskFiles(signedIn(), 1)).toBeNull();
  });
});
