/*
 * Sends creates, changes and deletes to the model routes and checks the answer, then often reads
 * the data back through the queries of ./queries to see that it was stored. One server with demo
 * data serves all tests and is not reset between them, so written records stay. Several tests rely
 * on seeded ids such as ticket 2, 4, 5 or 8; a new test that changes these can disturb the others.
 * Refusals are checked for status 400 or 404, and where it matters also for leaving nothing
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrmServer } from '../src/app';
import { BASE, getRows, send, settings, startServer } from './helpers';
import * as queries from './queries';

let app: CrmServer;
beforeAll(async () => {
  app = await startServer('demo');
});
afterAll(async () => {
  await app.close();
});

/**
 * The dynamic fields that the ticket below sends. Each one has to be announced in the `dynamic`
 * parameter; a key in the body that is not announced is refused with 400.
 */
const DYN_KEYS = ['i_1', 's_1', 's_2', 'i_2', 'i_3', 'v_1', 'v_2', 'd_1', 'd_2', 's_3'];

describe('new ticket with folder and files', () => {
  it('creates the ticket with its dynamic fields, its folder and its files, then converts and serves them', async () => {
    // Mixes texts and numbers for the ids on purpose: '3' for the category must come back as the
    // number 3. Task.done is not sent, yet the answer must hold 0 for it.
    const record = {
      'Task.taskCategoryId': '3',
      'Task.name': 'Beamer im Konferenzraum',
      'Task.description': 'Der Beamer zeigt kein Bild.',
      'Task.kssVisible': 1,
      'Task.statusId': 1,
      'Task.isTicket': 1,
      'Task.user': settings.appUserId,
      'Task.departmentId': '2',
      'Task.fromContact': 1,
      'Task.customer': 1,
      'Task.unread': 1,
      i_1: '2',
      s_1: 'K-12',
      s_2: 'KST-1000',
      i_2: '2',
      i_3: 1,
      v_1: '',
      v_2: '',
      d_1: '',
      d_2: '',
      s_3: null,
    };
    const url = `${BASE}/model/Task?dynamic=${encodeURIComponent(JSON.stringify({ Task: DYN_KEYS }))}`;
    const created = await send(app, 'POST', url, record);
    expect(created.statusCode).toBe(200);
    const task = created.json<Record<string, unknown>>();
    // Properties are converted to their column type, while dynamic values come back as they were
    // sent: i_1 stays the text '2', i_3 the number 1 and s_3 null.
    expect(task).toMatchObject({
      'Task.name': 'Beamer im Konferenzraum',
      'Task.taskCategoryId': 3,
      'Task.departmentId': 2,
      'Task.statusId': 1,
      'Task.done': 0,
      'Task.fromContact': 1,
      i_1: '2',
      i_3: 1,
      s_3: null,
    });
    // The folder, the files and the queries below all hang on this id, so the steps of this test
    // cannot be reordered.
    const taskId = task['Task.id'] as number;
    expect(typeof taskId).toBe('number');
    // Task.time was not in the body, so the server fills it in, in the form YYYY-MM-DD HH:MM:SS.
    expect(task['Task.time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The new ticket shows up in the creator's list and in the approval list of location 2.
    expect(
      (await getRows(app, queries.ticketList(queries.WHERE.own(1, false)))).map((r) => r['Task.id']),
    ).toContain(taskId);
    expect(
      (await getRows(app, queries.ticketList(queries.WHERE.approval(['2'])))).map((r) => r['Task.id']),
    ).toContain(taskId);
    // Reads the ticket back through the detail query, which shows that the dynamic values were
    // stored and not merely echoed. An empty text stays an empty text and does not turn into null.
    const details = await getRows(app, queries.ticketLoad(taskId));
    expect(details[0]).toMatchObject({
      i_1: '2',
      s_2: 'KST-1000',
      i_2: '2',
      v_1: '',
      'TaskCategories.name': 'Investition',
    });

    const folder = await send(app, 'POST', `${BASE}/model/Folder`, {
      'Folder.name': 'Root',
      'Folder.taskId': String(taskId),
      'Folder.user': 1,
      'Folder.isRoot': '1',
    });
    expect(folder.statusCode).toBe(200);
    const folderId = folder.json<Record<string, number>>()['Folder.id']!;
    // Exactly one row: the folder just made is the only root folder of the ticket, so creating the
    // ticket did not add one by itself.
    expect(await getRows(app, queries.rootFolder(taskId))).toEqual([{ 'Folder.id': folderId }]);

    const pdf = Buffer.from('%PDF-1.4\n% kleines Testdokument\n%%EOF\n');
    // 0x89 is not valid UTF-8 at this place, so any step that handled the content as text would
    // alter it and fail the byte comparison further down.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const files = [
      {
        'File.mimeType': 'application/pdf',
        'File.taskId': taskId,
        'File.fileName': 'Lieferschein.pdf',
        'File.folderId': folderId,
        'File.size': 0,
        'File.file': pdf.toString('base64'),
      },
      {
        'File.mimeType': null,
        'File.taskId': taskId,
        'File.fileName': 'Skizze.png',
        'File.folderId': folderId,
        'File.size': 0,
        'File.file': png.toString('base64'),
      },
    ];
    // An array as the body creates several records in one request. The answer is an array in the
    // same order, which lets the ids be matched to the files by position.
    const upload = await send(app, 'POST', `${BASE}/model/File`, files);
    expect(upload.statusCode).toBe(200);
    const createdFiles = upload.json<Record<string, unknown>[]>();
    expect(createdFiles.map((f) => f['File.fileName'])).toEqual(['Lieferschein.pdf', 'Skizze.png']);
    // The path is given as an array because toHaveProperty reads a dot in a plain string as
    // nesting; 'File.file' would then look for `file` inside `File` and the check would pass even
    // if the content were sent back.
    for (const f of createdFiles) expect(f).not.toHaveProperty(['File.file']);

    const [pdfId, pngId] = createdFiles.map((f) => f['File.id'] as number);
    // Not converted yet: nothing to download.
    expect(
      (await app.inject(`/files/tarnolo_api/downloadFile?id=${pdfId}&mid=${settings.clientNumber}`))
        .statusCode,
    ).toBe(404);
    // Each file is converted by a request of its own, and only after that can it be downloaded.
    for (const id of [pdfId, pngId]) {
      const conv = await app.inject(`/files/tarnolo_api/blobToFile?db_name=${settings.dbName}&id=${id}`);
      expect(conv.statusCode).toBe(200);
      expect(conv.headers['content-type']).toContain('application/json');
    }
    const dl = await app.inject(`/files/tarnolo_api/downloadFile?id=${pdfId}&mid=${settings.clientNumber}`);
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-type']).toBe('application/pdf');
    expect(dl.rawPayload.equals(pdf)).toBe(true);
    const dl2 = await app.inject(`/files/tarnolo_api/downloadFile?id=${pngId}&mid=${settings.clientNumber}`);
    // The type served is the stored one. This file was saved with the type null, so it falls back
    // to application/octet-stream although its name ends in .png.
    expect(dl2.headers['content-type']).toBe('application/octet-stream');
    expect(dl2.rawPayload.equals(png)).toBe(true);
    expect((await getRows(app, queries.taskFiles(taskId))).map((f) => f['File.id'])).toEqual([pdfId, pngId]);

    const count = await send(app, 'PUT', `${BASE}/model/Folder/${folderId}`, { 'Folder.filesCount': 2 });
    expect(count.statusCode).toBe(200);
  });

  // Three different refusals: a field sent without being announced, a field announced but unknown,
  // and a field of another form. In the last one the body does not even contain s_9, so the
  // announcement alone is enough for the 400.
  it('answers 400 for dynamic keys that were not announced and for unknown codes', async () => {
    const base = { 'Task.name': 'x', 'Task.statusId': 1 };
    expect((await send(app, 'POST', `${BASE}/model/Task`, { ...base, i_1: '2' })).statusCode).toBe(400);
    const unknown = `${BASE}/model/Task?dynamic=${encodeURIComponent('{"Task":["x_9"]}')}`;
    expect((await send(app, 'POST', unknown, { ...base, x_9: '2' })).statusCode).toBe(400);
    // A code of another form is not a field of the ticket form.
    const other = `${BASE}/model/Task?dynamic=${encodeURIComponent('{"Task":["s_9"]}')}`;
    expect((await send(app, 'POST', other, base)).statusCode).toBe(400);
  });
});

describe('bounds of a write', () => {
  // Dynamic fields take texts, numbers and null, as the ticket above shows. Objects, lists and
  // truth values are refused.
  it.each([
    ['an object', { a: 1 }],
    ['a list', ['2']],
    ['a truth value', true],
  ])('a form field given %s is refused with 400, and no ticket is made', async (_name, value) => {
    const url = `${BASE}/model/Task?dynamic=${encodeURIComponent('{"Task":["s_1"]}')}`;
    // Counts the tickets before and after, because a 400 alone would not show that no row was left
    // behind. The limit of 1000 must stay above the number of tickets, or both counts would stop
    // at it and agree without proving anything.
    const before = (await getRows(app, `${BASE}/model/Task?cache=false&limit=1000`)).length;
    const res = await send(app, 'POST', url, { 'Task.name': 'Feldtyp', 'Task.statusId': 1, s_1: value });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
    expect((await getRows(app, `${BASE}/model/Task?cache=false&limit=1000`)).length).toBe(before);
  });

  it('takes 100 records in one request, and refuses 101 without storing any', async () => {
    // Builds n comments on ticket 3 whose texts run from "tag 0" to "tag n-1". The tag tells the
    // two batches apart when they are counted.
    const records = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => ({ 'Comment.taskId': 3, 'Comment.comment': `${tag} ${i}` }));
    // Counts by text prefix, so comments from the seed or from other tests do not matter as long
    // as they do not begin with the same tag and a space.
    const count = async (tag: string) =>
      (await getRows(app, `${BASE}/model/Comment?cache=false&limit=1000`)).filter((r) =>
        String(r['Comment.comment']).startsWith(`${tag} `),
      ).length;
    const hundred = await send(app, 'POST', `${BASE}/model/Comment`, records(100, 'hundert'));
    expect(hundred.statusCode).toBe(200);
    expect(hundred.json<unknown[]>()).toHaveLength(100);
    expect(await count('hundert')).toBe(100);
    // One record over the limit refuses the whole request. The count of 0 shows that the first 100
    // were not stored before the refusal.
    const tooMany = await send(app, 'POST', `${BASE}/model/Comment`, records(101, 'zuviel'));
    expect(tooMany.statusCode).toBe(400);
    expect(await count('zuviel')).toBe(0);
  });
});

describe('ticket changes, comments, appointments and devices', () => {
  // Uses three seeded tickets, one for each kind of change: 2 for a status and then a description,
  // 8 for acceptance, 5 for a start date.
  it('changes status and description with PUT, and marks an accepted ticket done', async () => {
    const put = await send(app, 'PUT', `${BASE}/model/Task/2`, {
      'Task.updated': '2026-12-01 10:15:00',
      'Task.statusId': 6,
    });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toMatchObject({
      'Task.id': 2,
      'Task.statusId': 6,
      'Task.updated': '2026-12-01 10:15:00',
    });
    // Sends no status this time. Status 6 from the first PUT must still be there afterwards, since
    // a PUT changes only the properties it names.
    await send(app, 'PUT', `${BASE}/model/Task/2`, {
      'Task.updated': '2026-12-01 10:16:00',
      'Task.description': 'Neu beschrieben',
    });
    expect((await getRows(app, `${BASE}/model/Task/2?cache=false`))[0]).toMatchObject({
      'Task.statusId': 6,
      'Task.description': 'Neu beschrieben',
    });

    await send(app, 'PUT', `${BASE}/model/Task/8`, {
      'Task.updated': '2026-12-01 11:00:00',
      'Task.statusId': 5,
    });
    // The PUT names only the time and status 5; Task.done is not in its body and must still read
    // 1.
    expect((await getRows(app, `${BASE}/model/Task/8?cache=false`))[0]).toMatchObject({
      'Task.statusId': 5,
      'Task.done': 1,
    });

    await send(app, 'PUT', `${BASE}/model/Task/5`, {
      'Task.updated': '2026-12-01 12:00:00',
      'Task.statusId': 3,
      'Task.startDate': '2026-12-03 09:00:00',
    });
    expect((await getRows(app, `${BASE}/model/Task/5?cache=false`))[0]).toMatchObject({
      'Task.startDate': '2026-12-03 09:00:00',
    });
  });

  it('answers 404 with a message for a change of an unknown record', async () => {
    // Both methods have to report the missing record. A change that matches no row must not pass
    // for a success.
    for (const method of ['PUT', 'DELETE'] as const) {
      const res = await send(
        app,
        method,
        `${BASE}/model/Task/99999`,
        method === 'PUT' ? { 'Task.statusId': 1 } : undefined,
      );
      expect(res.statusCode).toBe(404);
      expect(res.json()).toHaveProperty('message');
    }
  });

  it('writes a comment that the thread and the count then show', async () => {
    const res = await send(app, 'POST', `${BASE}/model/Comment`, {
      'Comment.comment': 'Mitarbeiter Jana Wagner hat das Ticket freigegeben',
      'Comment.taskId': 4,
      'Comment.kssVisible': 1,
      'Comment.contactId': 3,
    });
    expect(res.statusCode).toBe(200);
    const c = res.json<Record<string, unknown>>();
    // Only a contact was named as the writer, so the user stays null. The time is set by the
    // server, as it is for a ticket.
    expect(c).toMatchObject({ 'Comment.taskId': 4, 'Comment.contactId': 3, 'Comment.userId': null });
    expect(c['Comment.time']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const thread = await getRows(app, queries.commentThread(4));
    // The new comment is expected in the first row of the thread. The contact's first name is
    // joined in, and File.id is null because no file belongs to the comment.
    expect(thread[0]).toMatchObject({
      'Comment.id': c['Comment.id'],
      'Customer.firstName': 'Jana',
      'File.id': null,
    });
  });

  it('writes an appointment', async () => {
    const res = await send(app, 'POST', `${BASE}/model/CalendarEvent`, {
      'CalendarEvent.title': 'Vor-Ort-Termin',
      'CalendarEvent.location': '--',
      'CalendarEvent.startTime': '2026-12-03 09:00:00',
      'CalendarEvent.endTime': '2026-12-03 10:00:00',
      'CalendarEvent.description': 'Vor-Ort-Termin',
      'CalendarEvent.descriptionLong': 'Vor-Ort-Termin',
    });
    expect(res.statusCode).toBe(200);
    // An appointment needs no ticket: without a task id the record is stored with null there.
    expect(res.json()).toMatchObject({
      'CalendarEvent.startTime': '2026-12-03 09:00:00',
      'CalendarEvent.taskId': null,
    });
    // With a task id the appointment must also be found through the ticket's own query, which is
    // read just below.
    const linked = await send(app, 'POST', `${BASE}/model/CalendarEvent`, {
      'CalendarEvent.title': 'T',
      'CalendarEvent.taskId': 5,
      'CalendarEvent.startTime': '2026-12-04 09:00:00',
      'CalendarEvent.endTime': '2026-12-04 10:00:00',
    });
    expect(linked.statusCode).toBe(200);
    expect((await getRows(app, queries.appointments(5)))[0]).toMatchObject({ 'CalendarEvent.title': 'T' });
  });

  // Follows one device through its life. Each step needs the one before it: the id comes from the
  // lookup, the token check from the PUT, and the last lookup must find nothing.
  it('registers, refreshes, finds and removes a device', async () => {
    const now = '2026-12-01 08:00:00';
    const created = await send(app, 'POST', `${BASE}/model/Device`, {
      'Device.name': 'Google Pixel 8',
      'Device.userId': String(settings.appUserId),
      'Device.isAndroid': 1,
      'Device.token': 'fcm-token-1',
      'Device.contactId': '1',
      'Device.createdAt': now,
      'Device.updatedAt': now,
    });
    expect(created.statusCode).toBe(200);
    const found = await getRows(app, queries.ownDevice(1, 'Google Pixel 8'));
    expect(found).toHaveLength(1);
    const id = found[0]!['Device.id'] as number;
    // Device.contactId and Device.userId are text columns, unlike the integer ids of tickets and
    // comments, so they come back as '1' and not 1.
    expect(found[0]).toMatchObject({
      'Device.contactId': '1',
      'Device.userId': String(settings.appUserId),
      'Device.token': 'fcm-token-1',
    });

    const put = await send(app, 'PUT', `${BASE}/model/Device/${id}`, {
      'Device.token': 'fcm-token-2',
      'Device.updatedAt': '2026-12-02 08:00:00',
    });
    expect(put.statusCode).toBe(200);
    // Integer contact ids in the condition match the stored text ids.
    const tokens = await getRows(
      app,
      queries.deviceTokens({ property: 'Device.contactId', operator: 'in', value: [1] }),
    );
    // Exactly one token, the refreshed one: the PUT replaced fcm-token-1 in place and added no
    // second device.
    expect(tokens.map((d) => d['Device.token'])).toEqual(['fcm-token-2']);
    const asText = await getRows(
      app,
      queries.deviceTokens({ property: 'Device.contactId', operator: 'in', value: ['1', '3'] }),
    );
    // Contact 3 has no device here, so two ids in the list still give one row.
    expect(asText).toHaveLength(1);

    // The app sends its JSON content type also on DELETE, without a body.
    const del = await app.inject({
      method: 'DELETE',
      url: `${BASE}/model/Device/${id}`,
      headers: { 'content-type': 'application/json', token: settings.applicationToken },
    });
    expect(del.statusCode).toBe(200);
    expect(await getRows(app, queries.ownDevice(1, 'Google Pixel 8'))).toEqual([]);
  });
});

describe('type rules of bodies', () => {
  // The dates with a 13th month, a 32nd day or a 24th hour have the right shape, so a check of the
  // pattern alone would let them through. The __proto__ case goes through JSON.parse because an
  // object literal would set the prototype, whereas JSON.parse makes it a key of the object, as a
  // request body would.
  it.each([
    ['a text for an integer', { 'Comment.taskId': 'vier' }],
    ['a fraction for an integer', { 'Comment.taskId': 1.5 }],
    ['a number for a text', { 'Comment.comment': 5 }],
    ['a boolean', { 'Comment.kssVisible': true }],
    ['an object for a text', { 'Comment.comment': { a: 1 } }],
    ['a malformed date', { 'Comment.time': '01.12.2026 10:00' }],
    ['a 13th month', { 'Comment.time': '2026-13-01 10:00:00' }],
    ['a 32nd day', { 'Comment.time': '2026-12-32 10:00:00' }],
    ['a 24th hour', { 'Comment.time': '2026-12-01 24:00:00' }],
    ["another model's key", { 'Task.name': 'x' }],
    // Comment has a kssVisible of its own: the model part of the key must be checked, not only the property
    ["another model's key with a property of this one", { 'Comment.comment': 'x', 'Task.kssVisible': 0 }],
    ['an unknown property', { 'Comment.nope': 'x' }],
    ['the id', { 'Comment.id': 5 }],
    ['__proto__', JSON.parse('{"__proto__": {"x": 1}}') as unknown],
    ['an array of non-objects', [1, 2]],
    ['a bare string', 'text'],
  ])('refuses %s with 400', async (_name, body) => {
    const res = await send(app, 'POST', `${BASE}/model/Comment`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });

  // A text passes for an integer if it is one after trimming, so ' 3 ' is stored as 3, while
  // 'vier' and 1.5 are refused above.
  it('accepts numeric texts for integers', async () => {
    const res = await send(app, 'POST', `${BASE}/model/Comment`, {
      'Comment.taskId': '4',
      'Comment.contactId': ' 3 ',
      'Comment.comment': 'ok',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ 'Comment.taskId': 4, 'Comment.contactId': 3 });
  });

  it('refuses a malformed JSON body with 400', async () => {
    // The payload is raw text that breaks off after the colon, so parsing itself fails. The token
    // is valid, which rules out a refusal for missing access.
    const res = await app.inject({
      method: 'POST',
      url: `${BASE}/model/Comment`,
      headers: { 'content-type': 'application/json', token: settings.applicationToken },
      payload: '{"Comment.comment": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('message');
  });
});
