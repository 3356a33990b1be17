/*
 * Tests the documents section from its pure rules up to whole uploads and downloads. The first
 * groups check thumbnails, file records, folder counts, grid columns and local paths by plain
 * input and output. The last group runs the actions against a local CRM server with in-memory
 * stores, and looks at the requests sent, the database rows, the snack bar messages and the stored
 * copies. Its tests share `crm`, `messages` and `appState`, which are rebuilt before each one;
 * they simulate failures through `crm.intercept`, `crm.offline` or a wrapped `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryOutboxBackend, OutboxStore, setOutboxStoreForTests } from '@/platform/outboxStore';
import { OutboxKind } from '@/services/outbox/outbox';
import { OutboxRunner } from '@/services/outbox/runner';
import { queuedDocumentHandler } from './queuedDocument';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { UserAuthData } from '@/models/UserAuthData';
import { fileExists, writeFileAt } from '@/platform/files';
import { keepBytes, readFileBytes } from '@/platform/localFile';
import { MemoryFileStoreBackend, setWebFileStoreBackendForTests } from '@/platform/webFileStore';
import { Base64Content } from '@/platform/requestBody';
import { decoded, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { UPLOAD_FAILED } from '@/services/api/file';
import { subscribeSnackBar } from '@/utility/snackbar';
import {
  DOWNLOAD_FAILED,
  downloadTicketFile,
  retryTicketUpload,
  uploadTicketFile,
  DOCUMENT_UPLOADED,
  DOCUMENT_WAITING_TEXT,
  type DocumentsContext,
} from './documentsActions';
import { documentLocalPath, folderCountAfterUpload, gridColumns } from './documentsLogic';
import { commentFileRecord, fileSizeKiB, ticketFileRecord } from './fileRecord';
import { isImageType, thumbnailAsset, thumbnailName } from './thumbnails';

// Types are matched exactly and case-sensitively: `IMAGE/JPEG` falls through to `default.png`, as
// a missing type does.
describe('thumbnails', () => {
  it.each([
    ['image/jpeg', 'image.jpg'],
    ['image/heic', 'image.jpg'],
    ['application/x-photoshop', 'image.jpg'],
    ['video/quicktime', 'video.png'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx.png'],
    ['application/vnd.ms-excel', 'xls.png'],
    ['application/pdf', 'pdf.png'],
    ['application/octetstream', 'pdf.png'],
    ['application/download', 'zip.png'],
    ['application/csv', 'txt.png'],
    ['application/json', 'default.png'],
    ['IMAGE/JPEG', 'default.png'],
    [undefined, 'default.png'],
  ])('%s shows %s', (mime, asset) => {
    expect(thumbnailName(mime)).toBe(asset);
  });

  it('addresses the asset folder and shows only the picture types as pictures', () => {
    expect(thumbnailAsset('application/pdf')).toBe('assets/documents_thumbnail/pdf.png');
    expect(isImageType('image/svg+xml')).toBe(true);
    expect(isImageType('application/pdf')).toBe(false);
    expect(isImageType(undefined)).toBe(false);
  });

  // `thumbnailName` and `isImageType` have to agree on this list; a type added to only one of them
  // would show the picture thumbnail without its download opening as a picture, or the reverse.
  it.each([
    'image/jpeg',
    'image/tiff',
    'image/png',
    'image/gif',
    'application/x-photoshop',
    'application/photoshop',
    'image/bmp',
    'image/cis-cod',
    'image/ief',
    'image/pipeg',
    'image/svg+xml',
    'image/x-cmu-raster',
    'image/x-cmx',
    'image/x-icon',
    'image/x-portable-anymap',
    'image/x-portable-bitmap',
    'image/x-portable-graymap',
    'image/x-portable-pixmap',
    'image/x-rgb',
    'image/x-xbitmap',
    'image/x-xpixmap',
    'image/x-xwindowdump',
    'image/heic',
  ])('%s is a picture: the picture thumbnail, and its download shown as itself', (mime) => {
    expect(thumbnailName(mime)).toBe('image.jpg');
    expect(isImageType(mime)).toBe(true);
  });

  // The `image/` prefix alone is not enough: `image/webp` and `image/avif` are refused because
  // only listed types count.
  it.each(['image/webp', 'image/avif', 'video/mp4', 'text/plain', 'application/zip', 'IMAGE/PNG'])(
    '%s is no picture: its download keeps its thumbnail',
    (mime) => {
      expect(isImageType(mime)).toBe(false);
    },
  );
});

describe('file records', () => {
  const bytesOf = (n: number) => new Uint8Array(n).fill(65);

  // Whole KiB are counted and the remainder is dropped: 1023 bytes give 0 and 2049 give 2. The
  // record has to carry the same number as `fileSizeKiB`.
  it.each([
    [0, 0],
    [1023, 0],
    [1024, 1],
    [2048, 2],
    [2049, 2],
  ])('%i bytes are recorded as %i KiB', (length, kib) => {
    expect(fileSizeKiB(length)).toBe(kib);
    expect(
      commentFileRecord({ path: '/x/a.txt', bytes: bytesOf(length), commentId: 1, folderId: 2 })['File.size'],
    ).toBe(kib);
  });

  // One byte needs two padding signs, two bytes need one and three need none, so the length stays
  // a multiple of 4. The content is an object, hence the check that both `String` and
  // `JSON.stringify` yield the plain Base64 text.
  it.each([
    [[1], 'AQ=='],
    [[1, 2], 'AQI='],
    [[1, 2, 3], 'AQID'],
  ])('Base64 of %j is padded: %s', (values, base64) => {
    const record = ticketFileRecord({
      contentPath: '/p/a.bin',
      namePath: '/p/a.bin',
      bytes: new Uint8Array(values),
      taskId: 1,
      folderId: 1,
    });
    expect(String(record['File.file'])).toBe(base64);
    expect(JSON.stringify(record['File.file'])).toBe(JSON.stringify(base64));
    expect(String(record['File.file']).length % 4).toBe(0);
  });

  // The two paths differ in name and extension, so a mix-up shows: the cropped file's `.JPG`
  // decides the type, the picked file's name is kept. 3000 bytes are recorded as 2 KiB.
  it('a ticket record takes its type from the content and its name from the name source, keys in order', () => {
    const record = ticketFileRecord({
      contentPath: '/files/cropped/u1/FOTO_zugeschnitten.JPG',
      namePath: '/files/picked/u0/Urlaub.PNG',
      bytes: bytesOf(3000),
      taskId: 7,
      folderId: 9,
    });
    // Comparing entries instead of the object makes the key order part of the check, which
    // `toEqual` on an object would ignore.
    expect(Object.entries(record)).toEqual([
      ['File.mimeType', 'image/jpeg'],
      ['File.taskId', 7],
      ['File.fileName', 'Urlaub.PNG'],
      ['File.folderId', 9],
      ['File.size', 2],
      ['File.file', expect.any(Base64Content) as unknown],
    ]);
  });

  // An extension is matched whatever its case. A missing or unknown one gives null, not undefined,
  // so the key survives `JSON.stringify` and is sent.
  it.each([
    ['/p/BERICHT.PDF', 'application/pdf'],
    ['/p/LIESMICH', null],
    ['/p/archiv.unbekannt', null],
  ])('a comment attachment %s has the type %s', (path, mime) => {
    const record = commentFileRecord({ path, bytes: bytesOf(1), commentId: 3, folderId: 4 });
    expect(Object.keys(record)).toEqual([
      'File.mimeType',
      'File.commentId',
      'File.fileName',
      'File.folderId',
      'File.size',
      'File.file',
    ]);
    expect(record['File.mimeType']).toBe(mime);
    expect(record['File.fileName']).toBe(path.slice(3));
  });
});

describe('section rules', () => {
  // The new count is the number of files already listed plus the uploaded one; a list that is not
  // loaded counts as empty, which gives 1.
  it.each([
    [undefined, 1],
    [[], 1],
    [[{}, {}, {}], 4],
  ])('after an upload to %j files the folder counts %i', (files, count) => {
    expect(folderCountAfterUpload(files)).toBe(count);
  });

  // Even a screen 100 wide keeps one column, so the grid never ends up with none.
  it.each([
    [360, 3],
    [250, 2],
    [390, 3],
    [100, 1],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // Separators become underscores and a double dot shrinks to one: `../../etc/passwd` turns into
  // `._._etc_passwd`. The file id in front keeps two documents of the same name apart.
  it.each([
    ['', 12, 'a.pdf', '/Orv_App/tickets/12_a.pdf'],
    ['file:///data/app/files', 12, 'a.pdf', 'file:///data/app/files/Orv_App/tickets/12_a.pdf'],
    ['', 5, '../../etc/passwd', '/Orv_App/tickets/5_._._etc_passwd'],
    ['', 6, 'a\\..\\b.txt', '/Orv_App/tickets/6_a_._b.txt'],
  ])('base %j, file %i %j is kept at %s', (base, id, name, path) => {
    expect(documentLocalPath(base, 'tickets', id, name)).toBe(path);
  });

  // Checks the property rather than exact results: after the folder prefix there may be no slash,
  // backslash, null character or double dot, whatever the name was.
  it('a hostile name always stays one segment inside the download folder', () => {
    for (const name of ['..', '../..', '/abs/path', 'x/../../y', '....//....//z', 'a\u0000b', 'C:\\win\\x']) {
      const path = documentLocalPath('', 'comments', 1, name);
      expect(path.startsWith('/Orv_App/comments/')).toBe(true);
      const segment = path.slice('/Orv_App/comments/'.length);
      // eslint-disable-next-line no-control-regex
      expect(segment).not.toMatch(/[/\\\u0000]/);
      expect(segment).not.toContain('..');
    }
  });
});

describe('upload and download against local-crm', () => {
  let crm: LocalCrm;
  let messages: string[];
  let unsubscribe: () => void;
  let appState: AppState;

  // Settings and stores have to be in place before the server starts and the login runs. The login
  // is a real request to the local CRM, because the actions need a valid access token.
  beforeEach(async () => {
    initSettings(localSettings);
    setPreferencesStoreForTests(new MemoryPreferencesStore());
    setWebFileStoreBackendForTests(new MemoryFileStoreBackend());
    setErrorReporterForTests(() => undefined);
    messages = [];
    unsubscribe = subscribeSnackBar((m) => messages.push(m.message));
    crm = await startLocalCrm();
    const token = (await (
      await fetch('/crm/v14/auth/customer', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          applicationId: localSettings.applicationId,
          applicationSecret: localSettings.applicationSecret,
          username: 'lieferant@example.org',
          password: 'demo-lieferant',
          isWithUserData: false,
        }),
      })
    ).json()) as { accessToken: string };
    // User id 2 is also the id under which the outbox test lists its entries.
    appState = new AppState(new UserData(new UserAuthData({ id: 2, accessToken: token.accessToken })));
    // Forgets the login request, so that the tests compare only what their own actions sent.
    crm.requests.length = 0;
  });

  afterEach(async () => {
    unsubscribe();
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setWebFileStoreBackendForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  // Builds what the screen would hand to the actions: folder 1 and two files already listed. Each
  // loading flag is recorded in order, and `over` is spread last so that a test can replace any
  // part.
  function context(over: Partial<DocumentsContext> = {}): DocumentsContext & { loading: boolean[] } {
    const loading: boolean[] = [];
    return {
      appState,
      taskId: 1,
      pageKey: 'p',
      folderId: () => 1,
      taskFiles: () => [{}, {}],
      setLoading: (flag) => loading.push(flag),
      reload: vi.fn(() => Promise.resolve(true)),
      loading,
      ...over,
    };
  }

  // The order matters: the file can be downloaded for the local copy only after its conversion,
  // and the folder is counted last, once the document is complete.
  it('stores the record, converts it, keeps a local copy, counts the folder and reloads, in that order', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 Bericht');
    const picked = await keepBytes('picked', 'u1', 'Bericht.PDF', pdf);
    const ctx = context();
    await uploadTicketFile(ctx, picked, picked);

    expect(messages).toEqual([DOCUMENT_UPLOADED]);
    expect(ctx.loading).toEqual([true, false]);
    expect(ctx.reload).toHaveBeenCalledOnce();
    const row = crm.server.crm.db
      .prepare('SELECT id, fileName, mimeType, size, taskId, folderId FROM "File" WHERE fileName = ?')
      .get('Bericht.PDF') as Record<string, unknown>;
    // The text is 16 bytes long, less than one KiB, so the recorded size is 0.
    expect(row).toMatchObject({ mimeType: 'application/pdf', size: 0, taskId: 1, folderId: 1 });
    const id = row.id as number;

    const steps = crm.sent().map((r) => `${r.method} ${decoded(r).split('?')[0]}`);
    expect(steps).toEqual([
      'POST /crm/v14/model/File',
      'GET /files/tarnolo_api/blobToFile',
      'GET /files/tarnolo_api/downloadFile',
      'PUT /crm/v14/model/Folder/1',
    ]);
    // The two files of `context` plus the new one; the count comes from the screen's list, not
    // from the database.
    expect(crm.sent()[3]?.body).toBe('{"Folder.filesCount":3}');
    const local = `/Orv_App/tickets/${id}_Bericht.PDF`;
    expect(await fileExists(local)).toBe(true);
    expect(new TextDecoder().decode(await readFileBytes(local))).toBe('%PDF-1.4 Bericht');
  });

  it('offline the document waits in the outbox with its bytes, and is stored once when sent', async () => {
    const outbox = new OutboxStore(new MemoryOutboxBackend());
    setOutboxStoreForTests(outbox);
    try {
      // A varying byte pattern, so that lost, shifted or re-encoded content would differ from the
      // original.
      const photo = new Uint8Array(4000).map((_, i) => (i * 17 + 3) % 256);
      const picked = await keepBytes('picked', 'u9', 'Zähler.jpg', photo);
      const ctx = context({ taskName: 'Heizung' });
      crm.offline = true;
      // Undefined means that there is nothing for the screen to retry: the outbox now holds the
      // document. The list is not reloaded either, since nothing changed on the server.
      expect(await uploadTicketFile(ctx, picked, picked)).toBeUndefined();
      expect(messages).toEqual([DOCUMENT_WAITING_TEXT]);
      expect(ctx.loading).toEqual([true, false]);
      expect(ctx.reload).not.toHaveBeenCalled();
      const [entry] = await outbox.list(2);
      expect(entry).toMatchObject({ kind: 'document', files: [{ name: 'Zähler.jpg', size: 4000 }] });

      crm.offline = false;
      // the record is stored, its answer lost: the send after it finds the record
      let drop = true;
      // Has to be taken before the stub is set, or the wrapper would call itself without end.
      const inner = globalThis.fetch;
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        // The request goes through before the error is thrown, so the record exists although the
        // sender sees a lost connection. `drop` limits this to the first creation.
        const res = await inner(input, init);
        if (drop && init?.method === 'POST' && input.startsWith('/crm/v14/model/File')) {
          drop = false;
          throw new TypeError('Failed to fetch');
        }
        return res;
      });
      const runner = new OutboxRunner({
        store: outbox,
        handlers: { [OutboxKind.document]: queuedDocumentHandler(appState) },
        userId: () => 2,
        online: () => Promise.resolve(true),
        errorText: String,
        // one start of the app: its retry timer must not fire into a later test
        setTimer: () => () => undefined,
      });
      await runner.run();
      // a lost answer is no refusal: the entry waits for the next try
      expect((await outbox.list(2)).map((e) => e.state)).toEqual(['waiting']);
      // The second try must find the record stored by the first and carry on from there; posting
      // again would leave two rows of the same name.
      await runner.sendNow();
      runner.stop();
      expect(await outbox.list(2)).toEqual([]);

      const db = crm.server.crm.db;
      const rows = db.prepare('SELECT id, folderId FROM "File" WHERE fileName = ?').all('Zähler.jpg') as {
        id: number;
        folderId: number;
      }[];
      expect(rows).toEqual([{ id: expect.any(Number) as number, folderId: 1 }]);
      const download = await crm.server.inject({
        method: 'GET',
        url: `/files/tarnolo_api/downloadFile?id=${rows[0]!.id}`,
      });
      expect(new Uint8Array(download.rawPayload)).toEqual(photo);
      // The folder's count has to match the rows actually stored for the ticket, so the lost
      // answer must not lead to counting the document twice or not at all.
      const count = (db.prepare('SELECT count(*) AS n FROM "File" WHERE taskId = 1').get() as { n: number })
        .n;
      expect(db.prepare('SELECT filesCount FROM "Folder" WHERE id = 1').get()).toEqual({ filesCount: count });
    } finally {
      // Runs even when an expectation fails; otherwise this outbox would stay set for the tests
      // after it.
      setOutboxStoreForTests(undefined);
    }
  });

  it('a failed conversion says so and stops; the retry converts the same record and completes', async () => {
    const photo = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31 + 7) % 256);
    const picked = await keepBytes('picked', 'u4', 'foto.jpg', photo);
    let refuse = true;
    // Refuses only the first conversion. Returning undefined lets a request pass to the server, so
    // the creation before it and the retry after it work normally.
    crm.intercept = (req) => {
      if (!req.url.includes('blobToFile') || !refuse) return undefined;
      refuse = false;
      return { status: 500, body: '{"message":"Interner Serverfehler"}' };
    };
    const ctx = context();
    const pending = await uploadTicketFile(ctx, picked, picked);
    expect(messages).toEqual([UPLOAD_FAILED]);
    expect(ctx.loading).toEqual([true, false]);
    expect(ctx.reload).not.toHaveBeenCalled();
    const rows = () =>
      crm.server.crm.db.prepare('SELECT id FROM "File" WHERE fileName = ?').all('foto.jpg') as {
        id: number;
      }[];
    // The result carries all that a retry needs: the id of the stored record, its name and its
    // folder.
    expect(pending).toEqual({ fileId: rows()[0]!.id, fileName: 'foto.jpg', folderId: 1 });

    crm.requests.length = 0;
    // The retry starts at the conversion. The list below has no POST, and the table still holds
    // one row for the photo.
    expect(await retryTicketUpload(ctx, pending!)).toBeUndefined();
    expect(crm.sent().map((r) => `${r.method} ${decoded(r).split('?')[0]}`)).toEqual([
      'GET /files/tarnolo_api/blobToFile',
      'GET /files/tarnolo_api/downloadFile',
      'PUT /crm/v14/model/Folder/1',
    ]);
    expect(rows()).toHaveLength(1);
    expect(ctx.reload).toHaveBeenCalledOnce();
    expect(messages).toEqual([UPLOAD_FAILED, DOCUMENT_UPLOADED]);
    // The local copy is written only now, as the first attempt stopped before the download.
    const copy = await readFileBytes(`/Orv_App/tickets/${pending!.fileId}_foto.jpg`);
    expect(Buffer.from(copy).equals(Buffer.from(photo))).toBe(true);
  });

  it('a retry whose conversion fails again keeps the document pending and says so again', async () => {
    const picked = await keepBytes('picked', 'u5', 'scan.pdf', new Uint8Array([1, 2, 3]));
    // Here the conversion gets no answer at all, on both attempts, and is treated like a refusal:
    // the record is already stored, so the document stays pending for another retry.
    crm.intercept = (req) => {
      if (req.url.includes('blobToFile')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    const ctx = context();
    const pending = await uploadTicketFile(ctx, picked, picked);
    expect(pending).toBeDefined();
    expect(await retryTicketUpload(ctx, pending!)).toEqual(pending);
    expect(messages).toEqual([UPLOAD_FAILED, UPLOAD_FAILED]);
    // One pair per attempt: the loading state is cleared after a failure too, so the retry can be
    // started again.
    expect(ctx.loading).toEqual([true, false, true, false]);
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  // The folder is checked before anything is posted, as a record needs its folder id. Loading
  // still ends with false, so the screen does not stay blocked.
  it('without a folder nothing is sent and the failure is said', async () => {
    const picked = await keepBytes('picked', 'u2', 'a.txt', new Uint8Array([1]));
    const ctx = context({ folderId: () => undefined });
    await uploadTicketFile(ctx, picked, picked);
    expect(crm.sent()).toEqual([]);
    expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    expect(ctx.loading).toEqual([true, false]);
  });

  // A server that answers with 500 has refused the file, unlike one that cannot be reached: the
  // general error message appears instead of the waiting text, and no further request follows.
  it('a refused upload stops before conversion and count', async () => {
    const picked = await keepBytes('picked', 'u3', 'a.txt', new Uint8Array([1]));
    crm.intercept = (req) => (req.method === 'POST' ? { status: 500, body: '{}' } : undefined);
    const ctx = context();
    await uploadTicketFile(ctx, picked, picked);
    expect(crm.sent().map((r) => r.method)).toEqual(['POST']);
    expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    expect(ctx.reload).not.toHaveBeenCalled();
  });

  it('a refused or broken download stores nothing and says so; a good one replaces the old copy', async () => {
    // No file has this id, so the server itself refuses; the second download fails in transport
    // instead. Both have to end in undefined and the same message.
    expect(await downloadTicketFile({ pageKey: 'p' }, 99999, 'x.pdf')).toBeUndefined();
    crm.intercept = (req) => {
      if (req.url.includes('downloadFile')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    expect(await downloadTicketFile({ pageKey: 'p' }, 1, 'Angebot_Heizung.pdf')).toBeUndefined();
    expect(messages).toEqual([DOWNLOAD_FAILED, DOWNLOAD_FAILED]);

    crm.intercept = undefined;
    const path = '/Orv_App/tickets/1_Angebot_Heizung.pdf';
    // Puts an older copy at the very path that the download uses, so the `%PDF` start below proves
    // that it was overwritten and not reused.
    await writeFileAt(path, new TextEncoder().encode('alte Kopie'));
    const fractions: number[] = [];
    expect(
      await downloadTicketFile({ pageKey: 'p' }, 1, 'Angebot_Heizung.pdf', (f) => fractions.push(f)),
    ).toBe(path);
    const text = new TextDecoder().decode(await readFileBytes(path));
    expect(text.startsWith('%PDF')).toBe(true);
    // Progress is reported as a fraction, and the last report of a finished download is exactly 1.
    expect(fractions.at(-1)).toBe(1);
  });
});
