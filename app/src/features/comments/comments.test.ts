import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../../settings/local.json';
import { initSettings } from '@/config/settings';
import { Comment } from '@/models/Comment';
import { Task } from '@/models/Task';
import { UserAuthData } from '@/models/UserAuthData';
import { keepBytes, readFileBytes, type LocalFile } from '@/platform/localFile';
import { MemoryFileStoreBackend, setWebFileStoreBackendForTests } from '@/platform/webFileStore';
import { LEGACY_PUSH, decoded, paramsOf, startLocalCrm, type LocalCrm } from '@test/localCrm';
import { ANDROID_NO_NETWORK, IOS_OFFLINE_GERMAN } from '@test/nativeHttpFailures';
import { setErrorReporterForTests } from '@/services/errorReporting';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '@/storage/LocalStorage';
import { subscribeSnackBar } from '@/utility/snackbar';
import { backResult, commentAuthor, commentDocuments, documentCount, validateComment } from './commentsLogic';
import { CommentsModel } from './CommentsModel';
import { commentsUrl } from '@/services/api/comment';

const picks = vi.hoisted(() => ({ next: [] as (LocalFile | undefined)[] }));
vi.mock('@/platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/media')>();
  return {
    ...actual,
    pickFile: () => Promise.resolve(picks.next.shift()),
    takePhoto: () => Promise.resolve(picks.next.shift()),
  };
});

// the markup step needs a browser; here it answers with a marked copy only when a test asks for one
const markup = vi.hoisted(() => ({ offered: [] as string[], marked: undefined as LocalFile | undefined }));
vi.mock('@/widgets/picture/offer', () => ({
  offerMarkup: (file: LocalFile) => {
    markup.offered.push(file.name);
    return Promise.resolve(markup.marked ?? file);
  },
}));

describe('comment rules', () => {
  beforeEach(() => {
    initSettings({ ...localSettings, clientNumber: '4242', fileServerUrl: 'https://files.example.org' });
  });

  it.each([
    [
      { userId: 101, userName: 'Sandra Meier' },
      'https://files.example.org/crm_files/users/101/logo.jpg',
      'Sandra Meier',
    ],
    [{ userId: 101 }, 'https://files.example.org/crm_files/users/101/logo.jpg', ''],
    [
      { contactId: 3, customerFirstName: 'Jana', customerName: 'Wagner' },
      'https://files.example.org/crm_files/4242/customers/logos/3.jpg',
      'Jana Wagner',
    ],
    [
      { contactId: 3, customerFirstName: 'Jana' },
      'https://files.example.org/crm_files/4242/customers/logos/3.jpg',
      'Jana',
    ],
    [{ contactId: 3 }, 'https://files.example.org/crm_files/4242/customers/logos/3.jpg', ''],
  ])('author of %j: picture from the configured folders, name %j', (fields, url, name) => {
    expect(commentAuthor(new Comment(fields))).toEqual({ pictureUrl: url, name });
  });

  it.each([
    [{}, 0, []],
    [{ fileIds: '' }, 0, []],
    [
      { fileIds: '7,8', fileNames: 'a.pdf,b.jpg' },
      2,
      [
        { fileId: '7', fileName: 'a.pdf' },
        { fileId: '8', fileName: 'b.jpg' },
      ],
    ],
    // two files named alike: the distinct names are one fewer than the ids
    [
      { fileIds: '7,8,9', fileNames: 'foto.jpg,plan.pdf' },
      3,
      [
        { fileId: '7', fileName: 'foto.jpg' },
        { fileId: '8', fileName: 'plan.pdf' },
      ],
    ],
    [{ fileIds: '7,x/../1', fileNames: 'a.pdf,b.pdf' }, 2, [{ fileId: '7', fileName: 'a.pdf' }]],
  ])('documents of %j: count %i, rows %j', (fields, count, rows) => {
    const comment = new Comment(fields);
    expect(documentCount(comment)).toBe(count);
    expect(commentDocuments(comment)).toEqual(rows);
  });

  it('only the empty text is refused', () => {
    expect(validateComment('')).toBe('Bitte einen Kommentar eingeben');
    expect(validateComment('   ')).toBeUndefined();
  });

  it('asks for the visible comments of the ticket, newest first, with grouped files', () => {
    const params = new URL(commentsUrl(1), 'http://x').searchParams;
    expect(JSON.parse(params.get('where')!)).toEqual([
      { property: 'Comment.taskId', operator: '=', value: '1' },
      'AND',
      { property: 'Comment.kssVisible', operator: '=', value: '1' },
    ]);
    expect(JSON.parse(params.get('sort')!)).toEqual([{ property: 'Comment.id', order: 'desc' }]);
    expect(params.get('limit')).toBe('100000');
    expect(() => commentsUrl(Number.NaN)).toThrow();
  });
});

describe('CommentsModel against local-crm', () => {
  let crm: LocalCrm;
  let messages: string[];
  let unsubscribe: () => void;

  async function signIn(login: string, password: string, id: number): Promise<AppState> {
    const res = await fetch('/crm/v14/auth/customer', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        applicationId: localSettings.applicationId,
        applicationSecret: localSettings.applicationSecret,
        username: login,
        password,
        isWithUserData: false,
      }),
    });
    const { accessToken } = (await res.json()) as { accessToken: string };
    return new AppState(new UserData(new UserAuthData({ id, accessToken })));
  }

  function db() {
    return crm.server.crm.db;
  }

  const ticket = new Task({ id: 1, fromContact: 1, name: 'Heizung im Besprechungsraum fällt aus' });

  beforeEach(async () => {
    initSettings({ ...localSettings, ...LEGACY_PUSH });
    setPreferencesStoreForTests(new MemoryPreferencesStore());
    setWebFileStoreBackendForTests(new MemoryFileStoreBackend());
    setErrorReporterForTests(() => undefined);
    messages = [];
    unsubscribe = subscribeSnackBar((m) => messages.push(m.message));
    crm = await startLocalCrm();
    db()
      .prepare(
        `INSERT INTO "Device" (name, userId, isAndroid, token, contactId, createdAt, updatedAt)
         VALUES ('Pixel 8', '6874', 1, 'creator-token-1', '1', '2026-11-01 10:00:00', '2026-11-01 10:00:00')`,
      )
      .run();
  });

  afterEach(async () => {
    unsubscribe();
    await crm.close();
    setPreferencesStoreForTests(undefined);
    setWebFileStoreBackendForTests(undefined);
    setErrorReporterForTests(undefined);
  });

  async function settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  }

  it('a failed first load keeps the indicator; a later good refresh shows the thread', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    crm.intercept = (req) =>
      req.url.startsWith('/crm/v14/model/Comment') ? { status: 500, body: '{}' } : undefined;
    model.initState();
    expect(await model.firstLoad).toBe(false);
    expect(model.snapshot().loaded).toBe(false);
    expect(messages).toEqual([]);

    crm.intercept = undefined;
    await model.refreshList();
    const state = model.snapshot();
    expect(state.loaded).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.comments.map((c) => c.comment)).toEqual([
      'Wir haben das Ticket an die Haustechnik weitergegeben.',
      'Foto vom Thermostat anbei.',
      'Der Raum wird morgen für ein Kundengespräch gebraucht, bitte zügig prüfen.',
    ]);
    const withFile = state.comments[1]!;
    expect(documentCount(withFile)).toBe(1);
    expect(commentDocuments(withFile)[0]?.fileName).toBe('Thermostat_Detail.jpg');
  });

  it('overlapping loads fill the list once, with the latest answer', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    const first = model.getTaskCommentDetails();
    const second = model.getTaskCommentDetails();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(model.snapshot().comments).toHaveLength(3);
  });

  it('saves a comment with three attachments, converts each, tells the creator, reloads', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    model.openAddComment();
    picks.next = [
      await keepBytes('picked', 'a', 'Bericht.PDF', new Uint8Array(2048).fill(1)),
      await keepBytes('picked', 'b', 'foto.jpg', new Uint8Array(1023).fill(2)),
      await keepBytes('picked', 'c', 'LIESMICH', new Uint8Array([3])),
    ];
    for (const open of [
      () => model.openFileManager(),
      () => model.openCamera(),
      () => model.openFileManager(),
    ]) {
      model.openAttachmentPopup();
      await open();
    }
    expect(model.snapshot().attachments).toHaveLength(3);
    model.setCommentText('Material ist bestellt.');
    crm.requests.length = 0;
    await model.save();
    await settle();

    const state = model.snapshot();
    expect(state.isLoading).toBe(false);
    expect(state.showAddComment).toBe(false);
    expect(state.comments).toHaveLength(4);
    const created = state.comments[0]!;
    expect(created.comment).toBe('Material ist bestellt.');
    expect(documentCount(created)).toBe(3);

    const files = db()
      .prepare('SELECT fileName, mimeType, size, commentId FROM "File" WHERE commentId = ? ORDER BY id')
      .all(created.id) as Record<string, unknown>[];
    expect(files).toEqual([
      { fileName: 'Bericht.PDF', mimeType: 'application/pdf', size: 2, commentId: created.id },
      { fileName: 'foto.jpg', mimeType: 'image/jpeg', size: 0, commentId: created.id },
      { fileName: 'LIESMICH', mimeType: null, size: 0, commentId: created.id },
    ]);
    const conversions = crm.sent().filter((r) => r.url.includes('blobToFile'));
    expect(conversions).toHaveLength(3);
    for (const c of conversions) expect(c.headers).toEqual({});

    // the comment stands with its files: the picked copies on the device are gone
    for (const path of [
      '/files/picked/a/Bericht.PDF',
      '/files/picked/b/foto.jpg',
      '/files/picked/c/LIESMICH',
    ])
      await expect(readFileBytes(path)).rejects.toThrow();

    const pushes = crm.sent().filter((r) => r.url === '/push/fcm/send');
    expect(pushes).toHaveLength(1);
    expect(JSON.parse(pushes[0]!.body!)).toEqual({
      registration_ids: ['creator-token-1'],
      notification: {
        title: 'Neu Kommentar (Heizung im Besprechungsraum fällt aus)',
        body: 'Material ist bestellt.',
      },
      data: { id: 1 },
    });
    expect(messages).toEqual([]);
  });

  it('a comment without files sends no folder, no files and no conversion', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('mitarbeiter@example.org', 'demo-mitarbeiter', 1),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    model.openAddComment();
    model.setCommentText('   ');
    crm.requests.length = 0;
    await model.save();
    await settle();
    // (who is told of it: commentRecipients.test.ts)
    const paths = crm
      .sent()
      .map((r) => `${r.method} ${decoded(r).split('?')[0]}`)
      .filter((p) => /Comment|Folder|File|blobToFile/.test(p));
    expect(paths).toEqual(['POST /crm/v14/model/Comment', 'GET /crm/v14/model/Comment']);
    expect(model.snapshot().comments[0]?.comment).toBe('   ');
  });

  it('an empty text is refused without a request', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.openAddComment();
    crm.requests.length = 0;
    await model.save();
    expect(model.snapshot().commentError).toBe('Bitte einen Kommentar eingeben');
    expect(crm.sent()).toEqual([]);
  });

  it('at five attachments the popup stays shut until one is removed; a cancelled pick adds nothing', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.openAddComment();
    model.openAttachmentPopup();
    picks.next = [undefined];
    await model.openFileManager();
    expect(model.snapshot()).toMatchObject({ attachments: [], showAttachmentPopup: false });
    for (let i = 0; i < 5; i++) {
      model.openAttachmentPopup();
      picks.next = [await keepBytes('picked', `n${i}`, `f${i}.txt`, new Uint8Array([i]))];
      await model.openFileManager();
    }
    expect(model.snapshot().attachments).toHaveLength(5);
    model.openAttachmentPopup();
    expect(model.snapshot().showAttachmentPopup).toBe(false);
    model.removeAttachment(0);
    model.openAttachmentPopup();
    expect(model.snapshot().showAttachmentPopup).toBe(true);
  });

  it('a photo from the camera is offered for marking and the marked copy is attached; other files are not', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.openAddComment();
    markup.offered = [];
    markup.marked = await keepBytes('marked', 'm', 'foto_markiert.jpg', new Uint8Array([9]));
    try {
      picks.next = [
        await keepBytes('picked', 'p', 'foto.jpg', new Uint8Array([1])),
        await keepBytes('picked', 'q', 'plan.pdf', new Uint8Array([2])),
      ];
      model.openAttachmentPopup();
      await model.openCamera();
      model.openAttachmentPopup();
      await model.openFileManager();
    } finally {
      markup.marked = undefined;
    }
    expect(markup.offered).toEqual(['foto.jpg']);
    expect(model.snapshot().attachments.map((a) => a.name)).toEqual(['foto_markiert.jpg', 'plan.pdf']);
    expect(model.snapshot().showAttachmentPopup).toBe(false);
  });

  it.each([
    ['the browser', new TypeError('Failed to fetch')],
    ['an Android phone', ANDROID_NO_NETWORK],
    ['an iPhone in German', IOS_OFFLINE_GERMAN],
  ])(
    'a comment that cannot be sent (%s) keeps the overlay with its text and files',
    async (_where, failure) => {
      const model = new CommentsModel({
        taskId: 1,
        task: ticket,
        appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
        pageKey: 'p',
      });
      model.initState();
      await model.firstLoad;
      model.openAddComment();
      model.setCommentText('Hallo');
      crm.intercept = (req) => {
        if (req.method === 'POST') throw failure;
        return undefined;
      };
      await model.save();
      expect(model.snapshot()).toMatchObject({
        showAddComment: true,
        commentText: 'Hallo',
        isLoading: false,
      });
      expect(messages).toEqual(['Überprüfen Sie die Internetverbindung...']);
    },
  );

  it('a comment the back end refuses keeps the overlay with its text and files and says so', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    model.openAddComment();
    picks.next = [await keepBytes('picked', 'a', 'plan.pdf', new Uint8Array([1]))];
    await model.openFileManager();
    model.setCommentText('Hallo');
    crm.requests.length = 0;
    crm.intercept = (req) =>
      req.method === 'POST' && req.url.startsWith('/crm/v14/model/Comment')
        ? { status: 500, body: '{"message":"kaputt"}' }
        : undefined;
    await model.save();
    await settle();
    expect(model.snapshot()).toMatchObject({ showAddComment: true, commentText: 'Hallo', isLoading: false });
    expect(model.snapshot().attachments).toHaveLength(1);
    expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    // nothing after the refused comment: no folder, no files, no message to the creator
    expect(crm.sent().map((r) => `${r.method} ${decoded(r).split('?')[0]}`)).toEqual([
      'POST /crm/v14/model/Comment',
    ]);
  });

  it.each(['Folder', 'File'])(
    'refused attachments (%s) after a stored comment: the thread reloads with it and the failure is shown',
    async (refused) => {
      const model = new CommentsModel({
        taskId: 1,
        task: ticket,
        appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
        pageKey: 'p',
      });
      model.initState();
      await model.firstLoad;
      model.openAddComment();
      picks.next = [await keepBytes('picked', 'a', 'plan.pdf', new Uint8Array([1]))];
      await model.openFileManager();
      model.setCommentText('Mit Plan');
      crm.intercept = (req) =>
        req.method === 'POST' && req.url.startsWith(`/crm/v14/model/${refused}`)
          ? { status: 500, body: '{}' }
          : undefined;
      await model.save();
      await settle();
      const state = model.snapshot();
      expect(state).toMatchObject({ showAddComment: false, isLoading: false });
      expect(state.comments[0]?.comment).toBe('Mit Plan');
      expect(documentCount(state.comments[0]!)).toBe(0);
      expect(messages).toEqual(['Etwas ist schiefgelaufen...']);
    },
  );

  it('a failed conversion keeps the saved overlay; "Speichern" converts the rest without storing anything again', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    model.openAddComment();
    const scan = new Uint8Array(600_000).map((_, i) => (i * 13) % 256);
    picks.next = [
      await keepBytes('picked', 'a', 'plan.pdf', new Uint8Array([1, 2, 3])),
      await keepBytes('picked', 'b', 'scan.pdf', scan),
    ];
    await model.openFileManager();
    await model.openFileManager();
    model.setCommentText('Mit Plan und Scan');
    let conversions = 0;
    crm.intercept = (req) =>
      req.url.includes('blobToFile') && ++conversions === 2
        ? { status: 500, body: '{"message":"Interner Serverfehler"}' }
        : undefined;
    await model.save();
    await settle();
    expect(model.snapshot()).toMatchObject({
      showAddComment: true,
      uploadRetry: true,
      isLoading: false,
      commentText: 'Mit Plan und Scan',
    });
    expect(messages).toEqual(['Dateiupload fehlgeschlagen']);
    // what was saved stays as it was saved
    model.setCommentText('anders');
    model.removeAttachment(0);
    model.openAttachmentPopup();
    expect(model.snapshot()).toMatchObject({ commentText: 'Mit Plan und Scan', showAttachmentPopup: false });
    expect(model.snapshot().attachments).toHaveLength(2);

    crm.requests.length = 0;
    await model.save();
    await settle();
    const files = db()
      .prepare('SELECT id, fileName FROM "File" WHERE fileName IN (?, ?) ORDER BY id')
      .all('plan.pdf', 'scan.pdf') as { id: number; fileName: string }[];
    expect(files.map((f) => f.fileName)).toEqual(['plan.pdf', 'scan.pdf']);
    expect(crm.sent().map((r) => `${r.method} ${decoded(r).split('?')[0]}`)).toEqual([
      'GET /files/tarnolo_api/blobToFile',
      'GET /crm/v14/model/Comment',
    ]);
    expect(decoded(crm.sent()[0]!)).toContain(`id=${files[1]!.id}`);
    const state = model.snapshot();
    expect(state).toMatchObject({ showAddComment: false, uploadRetry: false, isLoading: false });
    expect(state.comments[0]?.comment).toBe('Mit Plan und Scan');
    expect(documentCount(state.comments[0]!)).toBe(2);
    expect(
      db().prepare('SELECT count(*) AS n FROM "Comment" WHERE comment = ?').get('Mit Plan und Scan'),
    ).toEqual({
      n: 1,
    });
    const download = await fetch(`/files/tarnolo_api/downloadFile?id=${files[1]!.id}`);
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(scan))).toBe(true);
    expect(messages).toEqual(['Dateiupload fehlgeschlagen']);
  });

  it('closing the overlay after a failed conversion shows the saved comment in the thread', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    model.openAddComment();
    picks.next = [await keepBytes('picked', 'a', 'plan.pdf', new Uint8Array([1]))];
    await model.openFileManager();
    model.setCommentText('Nur gespeichert');
    crm.intercept = (req) => {
      if (req.url.includes('blobToFile')) throw new TypeError('Failed to fetch');
      return undefined;
    };
    await model.save();
    await settle();
    expect(model.snapshot().uploadRetry).toBe(true);
    model.closeAddComment();
    await settle();
    expect(model.snapshot()).toMatchObject({ showAddComment: false, uploadRetry: false, isLoading: false });
    expect(model.snapshot().comments[0]?.comment).toBe('Nur gespeichert');
    model.openAddComment();
    expect(model.snapshot()).toMatchObject({ commentText: '', uploadRetry: false });
  });

  it('a refused document download says so and the row leaves its progress state', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    crm.intercept = (req) => (req.url.includes('downloadFile') ? { status: 404, body: '{}' } : undefined);
    await model.fileDownload('3', 'Thermostat_Detail.jpg', 0);
    expect(model.snapshot().downloading).toEqual({ 0: false });
    expect(messages).toEqual(['Dateidownload fehlgeschlagen']);

    crm.intercept = undefined;
    await model.fileDownload('3', 'Thermostat_Detail.jpg', 0);
    const path = model.localPathOf('3', 'Thermostat_Detail.jpg');
    expect(path).toBe('/Orv_App/comments/3_Thermostat_Detail.jpg');
    expect(model.snapshot().localCopies[path]).toBe(true);
    const req = crm.sent().find((r) => r.url.includes('downloadFile'))!;
    expect(paramsOf(req)).toEqual([
      ['id', '3'],
      ['mid', '2368'],
    ]);
  });

  it('back after two new comments on a thread of three hands over 5', async () => {
    const model = new CommentsModel({
      taskId: 1,
      task: ticket,
      appState: await signIn('lieferant@example.org', 'demo-lieferant', 2),
      pageKey: 'p',
    });
    model.initState();
    await model.firstLoad;
    for (const text of ['eins', 'zwei']) {
      model.openAddComment();
      model.setCommentText(text);
      await model.save();
    }
    expect(backResult(model.snapshot().comments)).toEqual({ commentCount: 5 });
  });
});
