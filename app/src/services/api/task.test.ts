/*
 * Runs the ticket, folder and file calls of Api against a local CRM that is started anew for each
 * test. A test may first replace answers through crm.intercept or cut the connection with
 * crm.offline, then calls Api and checks three things: the result, the requests in crm.sent() and
 * the errors collected in reports. Where records are written or counted, expected values are read
 * from the CRM's own database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { Task } from '@/models/Task';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { Api } from './Api';
import { HttpException, SOMETHING_WRONG } from './frame';
import { decoded, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { ConversionFailed, UPLOAD_FAILED } from './file';

/**
 * The application token is expected because the store is empty in these tests: with no user
 * record, headerData falls back to it.
 */
const MODEL_HEADERS = { 'Content-Type': 'application/json', token: localSettings.applicationToken };
/**
 * A caller's filter item with numeric ids; the count query below must carry them as [1,2],
 * unquoted.
 */
const LOCATIONS = { property: 'Task.departmentId', operator: 'in', value: [1, 2] };

let crm: LocalCrm;
let reports: { error: unknown; extra?: Record<string, unknown> }[];

beforeEach(async () => {
  initSettings(localSettings);
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  reports = [];
  // The extra key is left out when the reporter receives none, so an entry shows whether details
  // were passed.
  setErrorReporterForTests((error, extra) => {
    reports.push({ error, ...(extra ? { extra } : {}) });
  });
  crm = await startLocalCrm();
});

afterEach(async () => {
  await crm.close();
  setPreferencesStoreForTests(undefined);
  setErrorReporterForTests(undefined);
});

function db() {
  return crm.server.crm.db;
}

function emptyTask(task: Task) {
  // Spreading turns both sides into plain objects of their fields. toEqual treats a field set to
  // undefined like a missing one, so either form passes.
  expect({ ...task }).toEqual({ ...new Task() });
}

describe('getTaskDetails', () => {
  it('re-reads one ticket', async () => {
    const task = await Api.getTaskDetails('1', 'p');
    expect(task.id).toBe(1);
    const [req, ...more] = crm.sent();
    // An empty rest proves that exactly one request went out.
    expect(more).toEqual([]);
    expect(req?.url).toBe('/crm/v14/model/Task/1?cache=false');
    expect(req?.headers).toEqual(MODEL_HEADERS);
  });

  // The last column is the number of requests expected. Offline and a missing id stop before
  // sending, while an unknown id costs one request and yields the same empty Task.
  it.each([
    ['offline', () => (crm.offline = true), '1', 0],
    ['without an id', () => undefined, undefined, 0],
    ['unknown id', () => undefined, '999999', 1],
    ['401', () => (crm.intercept = () => ({ status: 401, body: '{"message":"nein"}' })), '1', 1],
    ['500', () => (crm.intercept = () => ({ status: 500, body: '{"message":"kaputt"}' })), '1', 1],
  ])('%s gives a Task with every field absent', async (_name, arrange, id, requests) => {
    arrange();
    emptyTask(await Api.getTaskDetails(id, 'p'));
    expect(crm.sent()).toHaveLength(requests);
    // The row's label decides the expected reports, so renaming the 401 or 500 row changes what is
    // checked. The unknown id is not reported.
    expect(reports).toHaveLength(_name === '401' || _name === '500' ? 1 : 0);
  });

  it('a non-JSON error body fails with the decoding error after the report', async () => {
    crm.intercept = () => ({ status: 503, body: '<html>down</html>' });
    // The error is the one JSON.parse throws inside reportFailure, which rethrows it once the
    // report is done.
    await expect(Api.getTaskDetails('1', 'p')).rejects.toBeInstanceOf(SyntaxError);
    expect(reports).toHaveLength(1);
  });
});

describe('createTicket, createFolder and updateTicket', () => {
  it('creates a ticket and its folder, then changes the ticket', async () => {
    const url = '/crm/v14/model/Task?dynamic=' + encodeURIComponent('{"Task":["i_1"]}');
    const task = await Api.createTicket(url, {
      'Task.name': 'Heizung defekt',
      'Task.description': 'Raum 3',
      'Task.departmentId': 1,
      'Task.statusId': 1,
      'Task.fromContact': 1,
      'Task.isTicket': 1,
      'Task.kssVisible': 1,
    });
    expect(task).toMatchObject({ name: 'Heizung defekt', statusId: 1 });
    // The id is assigned by the server, so only its type is known here; the folder and the update
    // below depend on it.
    expect(task.id).toEqual(expect.any(Number));
    expect(crm.sent()[0]).toMatchObject({ method: 'POST', url, headers: MODEL_HEADERS });

    const folder = await Api.createFolder({
      'Folder.name': 'Root',
      'Folder.taskId': task.id,
      'Folder.isRoot': 1,
    });
    expect(folder).toMatchObject({ name: 'Root' });
    expect(crm.sent()[1]).toMatchObject({
      method: 'POST',
      url: '/crm/v14/model/Folder',
      headers: MODEL_HEADERS,
    });

    // An update resolves to the HTTP status, not to a Task.
    expect(await Api.updateTicket({ 'Task.statusId': 6 }, String(task.id), 'p')).toBe(200);
    expect(crm.sent()[2]).toMatchObject({
      method: 'PUT',
      url: `/crm/v14/model/Task/${task.id}`,
      headers: MODEL_HEADERS,
    });
    // Only the changed field is sent, not the whole ticket.
    expect(JSON.parse(crm.sent()[2]!.body!)).toEqual({ 'Task.statusId': 6 });
    // Reading the ticket back shows that the change was stored. This adds a fourth request, after
    // the indexes 0 to 2 have been checked.
    expect((await Api.getTaskDetails(String(task.id), 'p')).statusId).toBe(6);
    expect(reports).toEqual([]);
  });

  // Each call meets three failures in turn: a 401 carries the raw body as its message, a 500 with
  // JSON becomes the general message, and a 500 with plain text surfaces as the decoding error.
  it.each([
    ['createTicket', () => Api.createTicket('/crm/v14/model/Task', { 'Task.name': 'x' })],
    ['createFolder', () => Api.createFolder({ 'Folder.name': 'Root' })],
  ])('%s is strict', async (_name, call) => {
    crm.intercept = () => ({ status: 401, body: '{"message":"Token abgelaufen"}' });
    // Catching turns the rejection into a value, so class and message can both be checked on one
    // call. If the call resolved, the instance check would fail.
    const e401 = await call().catch((e: unknown) => e);
    expect(e401).toBeInstanceOf(HttpException);
    expect((e401 as Error).message).toBe('{"message":"Token abgelaufen"}');
    crm.intercept = () => ({ status: 500, body: '{}' });
    await expect(call()).rejects.toThrow(SOMETHING_WRONG);
    crm.intercept = () => ({ status: 500, body: 'Internal Server Error' });
    await expect(call()).rejects.toBeInstanceOf(SyntaxError);
    // One report per call, including the one whose body could not be decoded.
    expect(reports).toHaveLength(3);
  });

  // Unlike the strict calls above, an update does not reject on a 401 or 500 with a JSON body; the
  // caller has to look at the returned code.
  it.each([
    [401, '{"message":"nein"}'],
    [500, '{"message":"kaputt"}'],
  ])('updateTicket answers %i with that code after reporting it', async (status, body) => {
    crm.intercept = () => ({ status, body });
    expect(await Api.updateTicket({ 'Task.statusId': 6 }, '1', 'p')).toBe(status);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.extra).toMatchObject({ status });
  });

  it('updateTicket with a non-JSON error body fails with the decoding error after reporting it', async () => {
    crm.intercept = () => ({ status: 502, body: '<html>Bad Gateway</html>' });
    await expect(Api.updateTicket({ 'Task.statusId': 6 }, '1', 'p')).rejects.toBeInstanceOf(SyntaxError);
    expect(reports).toHaveLength(1);
  });

  it('updateTicket offline answers nothing and sends nothing', async () => {
    crm.offline = true;
    expect(await Api.updateTicket({ 'Task.statusId': 6 }, '1', 'p')).toBeUndefined();
    expect(crm.sent()).toEqual([]);
  });

  // Sent unencoded, this id would resolve to /crm/v14/model/Customer/1. With each slash written as
  // %2F it remains a single path segment below Task; the dots need no encoding.
  it('an id cannot leave the record path', async () => {
    await Api.updateTicket({ 'Task.name': 'x' }, '1/../../Customer/1', 'p');
    expect(crm.sent()[0]?.url).toBe('/crm/v14/model/Task/1%2F..%2F..%2FCustomer%2F1');
  });
});

describe('getApprovalWaitingTickets', () => {
  // Counts directly in the database with the same four conditions as the request, so the
  // expectation follows the seed data instead of a fixed number.
  function waitingAt(ids: number[]): number {
    const row = db()
      .prepare(
        `SELECT count(*) AS n FROM "Task" WHERE departmentId IN (${ids.join(',')}) AND statusId = 1 AND isTicket = 1 AND kssVisible = 1`,
      )
      .get() as { n: number };
    return row.n;
  }

  it('counts the waiting tickets of the locations with the exact query', async () => {
    const expected = waitingAt([1, 2]);
    // Guards against an empty seed: a count of 0 would also match the result of an unreachable
    // host or an empty answer.
    expect(expected).toBeGreaterThan(0);
    expect(await Api.getApprovalWaitingTickets(LOCATIONS)).toBe(expected);
    const req = crm.sent()[0]!;
    expect(decoded(req)).toBe(
      '/crm/v14/model/Task?select=["Task.id"]&where=[{"property":"Task.departmentId","operator":"in","value":[1,2]},"AND",{"property":"Task.isTicket","operator":"=","value":"1"},"AND",{"property":"Task.kssVisible","operator":"=","value":"1"},"AND",{"property":"Task.statusId","operator":"=","value":"1"}]&limit=10000&cache=false',
    );
    expect(req.headers).toEqual(MODEL_HEADERS);
  });

  // The columns after the setup are the result and the number of reports. Zero stands for an empty
  // answer and for being offline, undefined for a failed request. A 200 with an unreadable body
  // and a transport error are not reported, since neither is a non-200 answer.
  it.each([
    ['unreachable host', () => (crm.offline = true), 0, 0],
    ['500', () => (crm.intercept = () => ({ status: 500, body: '{"message":"kaputt"}' })), undefined, 1],
    ['401', () => (crm.intercept = () => ({ status: 401, body: '{"message":"nein"}' })), undefined, 1],
    ['non-JSON error body', () => (crm.intercept = () => ({ status: 502, body: '<html/>' })), undefined, 1],
    ['non-JSON 200 body', () => (crm.intercept = () => ({ status: 200, body: 'oops' })), undefined, 0],
    [
      'transport failure',
      () =>
        (crm.intercept = (r) => {
          // Only CRM requests fail; for other URLs the interceptor returns undefined and leaves
          // the answer to the local server.
          if (r.url.startsWith('/crm')) throw new TypeError('Failed to fetch');
          return undefined;
        }),
      undefined,
      0,
    ],
    ['empty answer', () => (crm.intercept = () => ({ status: 200, body: '[]' })), 0, 0],
  ])('%s', async (_name, arrange, expected, reported) => {
    arrange();
    expect(await Api.getApprovalWaitingTickets(LOCATIONS)).toBe(expected);
    expect(reports).toHaveLength(reported);
  });
});

describe('uploadFiles', () => {
  // The size equals the byte count only while the text is plain ASCII, as "erste" with 5 is.
  const file = (name: string, text: string, folderId: number) => ({
    'File.file': Buffer.from(text).toString('base64'),
    'File.fileName': name,
    'File.mimeType': 'text/plain',
    'File.size': text.length,
    'File.folderId': folderId,
    'File.taskId': 1,
  });

  it('stores the files, then converts each created record in order, without headers', async () => {
    const folder = await Api.createFolder({ 'Folder.name': 'Root', 'Folder.taskId': 1, 'Folder.isRoot': 1 });
    // Drops the folder request, so that the list of sent requests begins with the upload.
    crm.requests.length = 0;
    expect(
      await Api.uploadFiles([file('a.txt', 'erste', folder.id!), file('b.txt', 'zweite', folder.id!)]),
    ).toBe(true);
    const [post, ...conversions] = crm.sent();
    expect(post).toMatchObject({ method: 'POST', url: '/crm/v14/model/File', headers: MODEL_HEADERS });
    // Ordering by id gives the order of creation, which the conversions must follow.
    const ids = (
      db().prepare('SELECT id FROM "File" WHERE fileName IN (?, ?) ORDER BY id').all('a.txt', 'b.txt') as {
        id: number;
      }[]
    ).map((r) => r.id);
    expect(ids).toHaveLength(2);
    // The empty header object matters: conversion requests to the file server carry no token,
    // unlike the POST before them.
    expect(conversions.map((r) => [r.method, r.url, r.headers])).toEqual(
      ids.map((id) => ['GET', `/files/tarnolo_api/blobToFile?db_name=orv_local&id=${id}`, {}]),
    );
    const blobs = db()
      .prepare('SELECT count(*) AS n FROM FileBlob WHERE fileId IN (?, ?)')
      .get(ids[0], ids[1]) as {
      n: number;
    };
    expect(blobs.n).toBe(2);
  });

  it('a failed creation converts nothing; a failed conversion stops the rest', async () => {
    crm.intercept = (r) =>
      r.url === '/crm/v14/model/File' ? { status: 500, body: '{"message":"voll"}' } : undefined;
    await expect(Api.uploadFiles([file('a.txt', 'x', 1)])).rejects.toThrow(SOMETHING_WRONG);
    // Only the POST was sent; without created records no conversion may follow.
    expect(crm.sent()).toHaveLength(1);
    expect(reports).toHaveLength(1);

    crm.requests.length = 0;
    // Only file server requests throw, so the POST still stores both records before the first
    // conversion fails.
    crm.intercept = (r) => {
      if (r.url.startsWith('/files/')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    const lost = await Api.uploadFiles([file('c.txt', 'x', 1), file('d.txt', 'y', 1)]).catch(
      (e: unknown) => e,
    );
    // Two files but a single GET: the second conversion is not attempted after the first one
    // fails.
    expect(crm.sent().map((r) => r.method)).toEqual(['POST', 'GET']);
    const stored = (
      db().prepare('SELECT id FROM "File" WHERE fileName IN (?, ?) ORDER BY id').all('c.txt', 'd.txt') as {
        id: number;
      }[]
    ).map((r) => r.id);
    // both records stand; both still need converting
    expect(lost).toBeInstanceOf(ConversionFailed);
    // The list includes the record whose conversion failed, not just those after it.
    expect(lost).toMatchObject({ message: UPLOAD_FAILED, unconverted: stored });
  });

  // the file server refuses a record it cannot convert with a 4xx, an outage with a 5xx
  it.each([
    [400, '{"message":"Dateiinhalt ist kein gültiges Base64"}'],
    [404, '{"message":"Datei nicht gefunden"}'],
    [500, '{"message":"Interner Serverfehler"}'],
  ])(
    'a conversion answered %i is reported and names what is left; converting again completes the upload',
    async (status, body) => {
      const refused = new Set<string>();
      // Refuses only the second distinct conversion URL, and only once. The first URL makes the
      // set size 1 and passes, the second makes it 2 and gets the error. On the repeat the second
      // URL is already in the set and passes, and the third brings the size to 3 and passes too.
      crm.intercept = (r) =>
        r.url.includes('blobToFile') && !refused.has(r.url) && refused.add(r.url).size === 2
          ? { status, body }
          : undefined;
      const lost = await Api.uploadFiles([
        file('e.txt', 'eins', 1),
        file('f.txt', 'zwei', 1),
        file('g.txt', 'drei', 1),
      ]).catch((e: unknown) => e);
      const ids = (
        db()
          .prepare('SELECT id FROM "File" WHERE fileName IN (?, ?, ?) ORDER BY id')
          .all('e.txt', 'f.txt', 'g.txt') as {
          id: number;
        }[]
      ).map((r) => r.id);
      // The first file was converted, so the refused second and the untried third remain.
      expect(lost).toMatchObject({ unconverted: ids.slice(1) });
      expect(reports).toHaveLength(1);
      // The reported URL has no query, because reportFailure cuts it off and the record id with
      // it.
      expect(reports[0]!.extra).toMatchObject({ status, url: '/files/tarnolo_api/blobToFile' });

      crm.requests.length = 0;
      // Repeats only the conversions that are left: two GETs and no new POST, so the count below
      // stays at three records instead of growing.
      await Api.convertFiles((lost as ConversionFailed).unconverted);
      expect(crm.sent().map((r) => r.method)).toEqual(['GET', 'GET']);
      expect(
        db()
          .prepare('SELECT count(*) AS n FROM "File" WHERE fileName IN (?, ?, ?)')
          .get('e.txt', 'f.txt', 'g.txt'),
      ).toEqual({ n: 3 });
      // Pairs each id with its text by position, which relies on the ids being sorted in creation
      // order. Downloading the content shows that the right text ended up under each record.
      for (const [id, text] of ids.map((id, i) => [id, ['eins', 'zwei', 'drei'][i]] as const)) {
        const res = await fetch(`/files/tarnolo_api/downloadFile?id=${id}`);
        expect(await res.text()).toBe(text);
      }
    },
  );
});
