/**
 * The state of one comment thread screen and everything it does: loading the thread, downloading
 * a comment's documents, and writing a comment with attachments. The component renders snapshots
 * and forwards taps.
 */
import { Comment } from '@/models/Comment';
import { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { downloadToLocal, fileExists } from '@/platform/files';
import { readFileBytes, releaseKeptFile } from '@/platform/localFile';
import { offerMarkup } from '@/widgets/picture/offer';
import { pickFile, takePhoto, type LocalFile } from '@/platform/media';
import { Api } from '@/services/api/Api';
import { readComments, storeNewComment } from '@/services/api/comment';
import { keptThenFresh, keptUser, plain, reviveList } from '@/services/kept';
import { NO_CONNECTION, SOMETHING_WRONG } from '@/services/api/frame';
import {
  ConversionFailed,
  convertFiles,
  downloadUrl,
  storeCommentFiles,
  UPLOAD_FAILED,
} from '@/services/api/file';
import { storeCommentFolder } from '@/services/api/folder';
import type { AppState } from '@/state/AppState';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { isSocketError, userRefresh } from '@/services/api/direct';
import { DOWNLOAD_FAILED } from '@/services/documents/documentsActions';
import { documentLocalName, documentLocalPath } from '@/services/documents/documentsLogic';
import { commentFileRecord } from '@/services/documents/fileRecord';
import {
  canAddAttachment,
  commentFolderRecord,
  commentNotificationTitle,
  commentRecord,
  creatorDeviceCondition,
  validateComment,
} from './commentsLogic';
import type { QueuedComment } from './queuedComment';

export const COMMENT_WAITING_TEXT = `Kommentar gespeichert – ${WAITING_TEXT}`;

export interface CommentsState {
  taskId: number | undefined;
  task: Task | undefined;
  comments: Comment[];
  attachments: LocalFile[];
  commentText: string;
  /** The validation message under the text field; shown only after a save was tried. */
  commentError: string | undefined;
  showAddComment: boolean;
  /**
   * The comment and its documents' records are stored, but the file server did not convert some
   * of them: the overlay stays with what was saved, and "Speichern" converts them again.
   */
  uploadRetry: boolean;
  showFiles: boolean;
  isLoading: boolean;
  showAttachmentPopup: boolean;
  selectedComment: Comment | undefined;
  /** Download running, by row of the open documents overlay. */
  downloading: Record<number, boolean>;
  /** Local copies found, by local path. */
  localCopies: Record<string, boolean>;
  /** Some load of the thread has succeeded: the list is shown from then on. */
  loaded: boolean;
  localPath: string;
  /** Comments written here without a connection, kept in the outbox until it sends them. */
  waiting: WaitingComment[];
  /** Offline, the thread shown as kept on the device: when it was fetched (ms since the epoch). */
  offlineAt: number | undefined;
  /** Online, the thread's read failed and the thread shows as kept: when it was fetched. */
  staleAt: number | undefined;
}

export interface WaitingComment {
  text: string;
  fileNames: string[];
}

/** The picked, cropped or marked copies are not needed once their comment is sent or dropped. */
function releaseCopies(files: readonly LocalFile[]): void {
  for (const file of files) void releaseKeptFile(file.path).catch(() => undefined);
}

/** How the attachments of a stored comment fared. */
type AttachmentsOutcome = 'stored' | 'refused' | 'unconverted';

export interface CommentsArgs {
  taskId: number | undefined;
  task: Task | undefined;
  appState: AppState;
  pageKey: string;
}

export class CommentsModel extends ScreenModel<CommentsState> {
  private readonly appState: AppState;
  readonly pageKey: string;
  private loadGeneration = 0;
  /** Stored documents of the saved comment that still need converting (while `uploadRetry`). */
  private unconverted: readonly number[] = [];
  /** Completes with the result of the first load. */
  firstLoad: Promise<boolean> = Promise.resolve(false);

  constructor(args: CommentsArgs) {
    super();
    this.appState = args.appState;
    this.pageKey = args.pageKey;
    this.state = {
      taskId: args.taskId,
      task: args.task,
      comments: [],
      attachments: [],
      commentText: '',
      commentError: undefined,
      showAddComment: false,
      uploadRetry: false,
      showFiles: false,
      isLoading: false,
      showAttachmentPopup: false,
      selectedComment: undefined,
      downloading: {},
      localCopies: {},
      loaded: false,
      offlineAt: undefined,
      staleAt: undefined,
      localPath: '',
      waiting: [],
    };
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  get user(): UserAuthData | undefined {
    return this.appState.userData.userAuthData;
  }

  private publish(text: string): void {
    if (this.disposed) return;
    void ErrorUtility.publishMessage(text, this.pageKey);
  }

  private failureText(error: unknown): string {
    return isSocketError(error) ? NO_CONNECTION : ErrorUtility.errorText(error);
  }

  // ---------------------------------------------------------------------------------------------
  // The thread.

  initState(): void {
    this.set({ showAddComment: false, showFiles: false, comments: [] });
    this.firstLoad = this.getTaskCommentDetails();
    void this.loadDirectory();
    if (this.state.task === undefined && this.state.taskId !== undefined)
      void this.loadTask(this.state.taskId);
  }

  async loadDirectory(): Promise<void> {
    try {
      this.set({ localPath: await GlobalUtility.assignLocalPath() });
    } catch {
      // downloads then go below "" like on the web
    }
  }

  /** Opened without the ticket (by route or before the details had it): its name and creator are needed. */
  private async loadTask(taskId: number): Promise<void> {
    try {
      const task = await Api.getTaskDetails(String(taskId), this.pageKey);
      if (task.id !== undefined && this.state.task === undefined) this.set({ task });
    } catch {
      // the thread works without; only the title and the creator's message need the ticket
    }
  }

  /**
   * Loads the thread; true when the back end answered with the list. Loads may overlap (a pull
   * during the first load, a save during a pull); only the latest one fills the list, so an
   * earlier answer arriving late can neither duplicate nor replace newer comments.
   */
  async getTaskCommentDetails(): Promise<boolean> {
    const generation = ++this.loadGeneration;
    this.set({ showAddComment: false, comments: [] });
    try {
      const taskId = this.state.taskId;
      if (taskId === undefined) return false;
      await userRefresh(this.appState);
      let answered = false;
      let staleAt: number | undefined;
      const offlineAt = await keptThenFresh<Comment[]>({
        user: keptUser(this.appState),
        key: `comments:${taskId}`,
        fetch: () => readComments(this.appState, taskId),
        toKept: (rows) => rows.map(plain),
        fromKept: reviveList((init) => new Comment(init)),
        show: (rows, keptAt) => {
          if (keptAt === undefined) answered = true;
          this.set(
            generation === this.loadGeneration
              ? {
                  comments: rows,
                  loaded: true,
                  offlineAt: keptAt === undefined ? undefined : this.state.offlineAt,
                  staleAt: keptAt === undefined ? undefined : this.state.staleAt,
                }
              : { loaded: true },
          );
        },
        // no list is the back end's refusal, not a missing connection
        offline: () => false,
        // The thread as last read beats an endless progress indicator, marked with its time.
        onFailure: (fetchedAt) => {
          staleAt = fetchedAt;
          return 'keep';
        },
        withdraw: () => undefined,
      }).finally(() => {
        if (staleAt !== undefined && generation === this.loadGeneration) this.set({ staleAt });
      });
      if (offlineAt !== undefined && generation === this.loadGeneration) this.set({ offlineAt });
      return answered;
    } catch (error) {
      this.publish(this.failureText(error));
      return false;
    }
  }

  async refreshList(): Promise<void> {
    this.set({ isLoading: true });
    try {
      await this.getTaskCommentDetails();
    } catch (error) {
      this.publish(this.failureText(error));
    } finally {
      this.set({ isLoading: false });
    }
  }

  // ---------------------------------------------------------------------------------------------
  // A comment's documents.

  openFiles(comment: Comment): void {
    this.set({ showFiles: true, selectedComment: comment, downloading: {} });
  }

  closeFiles(): void {
    this.set({ showFiles: false, selectedComment: undefined, downloading: {} });
  }

  localPathOf(fileId: string, fileName: string): string {
    return documentLocalPath(this.state.localPath, 'comments', fileId, fileName);
  }

  /** Looks up which of the given documents have a local copy. */
  async checkLocalCopies(paths: readonly string[]): Promise<void> {
    const found = await Promise.all(paths.map(async (p) => [p, await fileExists(p)] as const));
    this.set({ localCopies: { ...this.state.localCopies, ...Object.fromEntries(found) } });
  }

  private setDownloading(index: number, flag: boolean): void {
    this.set({ downloading: { ...this.state.downloading, [index]: flag } });
  }

  /** Downloads one document; the row's flag comes down however the download ends. */
  async fileDownload(fileId: string, fileName: string, index: number): Promise<void> {
    try {
      await Connectivity.checkConnectivity(this.pageKey);
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
      return;
    }
    if (!Connectivity.online) return;
    this.setDownloading(index, true);
    const path = this.localPathOf(fileId, fileName);
    try {
      const result = await downloadToLocal(
        downloadUrl(fileId),
        'comments',
        documentLocalName(fileId, fileName),
      );
      if (result.ok) this.set({ localCopies: { ...this.state.localCopies, [path]: true } });
      else this.publish(DOWNLOAD_FAILED);
    } catch {
      this.publish(DOWNLOAD_FAILED);
    } finally {
      this.setDownloading(index, false);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Writing a comment.

  openAddComment(): void {
    this.unconverted = [];
    this.set({
      commentText: '',
      attachments: [],
      commentError: undefined,
      showAddComment: true,
      uploadRetry: false,
    });
  }

  closeAddComment(): void {
    const saved = this.state.uploadRetry;
    releaseCopies(this.state.attachments);
    this.unconverted = [];
    this.set({
      showAddComment: false,
      commentText: '',
      attachments: [],
      commentError: undefined,
      uploadRetry: false,
    });
    // the comment itself was saved; the thread must show it
    if (saved) void this.refreshList();
  }

  setCommentText(commentText: string): void {
    if (this.state.uploadRetry) return;
    this.set({
      commentText,
      ...(this.state.commentError !== undefined ? { commentError: validateComment(commentText) } : {}),
    });
  }

  removeAttachment(index: number): void {
    if (this.state.uploadRetry) return;
    releaseCopies(this.state.attachments.filter((_, i) => i === index));
    this.set({ attachments: this.state.attachments.filter((_, i) => i !== index) });
  }

  /** The attachment line opens the popup only while fewer than five files are attached. */
  openAttachmentPopup(): void {
    if (this.state.uploadRetry) return;
    if (canAddAttachment(this.state.attachments.length)) this.set({ showAttachmentPopup: true });
  }

  popUpClose(): void {
    this.set({ showAttachmentPopup: false });
  }

  /** Call inside the tap: the browser opens its file dialog only from a user action. */
  openCamera(): Promise<void> {
    return this.addAttachment(takePhoto(), true);
  }

  openFileManager(): Promise<void> {
    return this.addAttachment(pickFile());
  }

  private async addAttachment(picking: Promise<LocalFile | undefined>, photo = false): Promise<void> {
    try {
      let file = await picking;
      this.set({ showAttachmentPopup: false });
      if (file !== undefined && photo) file = await offerMarkup(file);
      if (file !== undefined && canAddAttachment(this.state.attachments.length)) {
        this.set({ attachments: [...this.state.attachments, file] });
      }
    } catch (error) {
      this.set({ showAttachmentPopup: false });
      this.publish(ErrorUtility.errorText(error));
    }
  }

  /** "Speichern": validates, then saves; after a failed conversion, converts again. */
  async save(): Promise<void> {
    if (this.state.uploadRetry) return this.retryConversions();
    const message = validateComment(this.state.commentText);
    this.set({ commentError: message });
    if (message !== undefined) return;
    await this.createComment();
  }

  /**
   * Stores the comment, its folder and attachments, tells the ticket's creator, and reloads the
   * thread. A comment the back end refuses, or a transport failure, keeps the overlay open with
   * everything typed and chosen; closing it would look like a saved comment. Once the comment
   * stands, refused attachments are reported and the thread reloads (saving again would write
   * the comment twice). Attachments stored but not converted keep the overlay as it was saved,
   * and "Speichern" then only converts them again.
   */
  async createComment(): Promise<void> {
    this.set({ isLoading: true });
    try {
      if (await this.keepForLater()) return;
      await userRefresh(this.appState);
      const taskId = this.state.taskId;
      if (taskId === undefined) throw new Error('Kein Ticket geöffnet');
      const text = this.state.commentText;
      const userId = this.user?.id;
      const stored = await storeNewComment(this.appState, commentRecord(text, taskId, userId));
      if (stored === undefined) {
        this.set({ isLoading: false });
        this.publish(SOMETHING_WRONG);
        return;
      }
      const creator = this.state.task?.fromContact;
      if (creator !== userId) void this.getfromContactDeviceToken(creator, text);
      this.set({ commentError: undefined });
      let attachments: AttachmentsOutcome = 'stored';
      if (this.state.attachments.length > 0) {
        const commentId = stored.id();
        attachments = commentId === undefined ? 'refused' : await this.uploadAttachments(commentId, userId);
      }
      if (attachments === 'unconverted') {
        this.set({ isLoading: false, uploadRetry: true });
        this.publish(UPLOAD_FAILED);
        return;
      }
      // the comment stands: its attachments are sent or reported, never sent again from here
      releaseCopies(this.state.attachments);
      await this.getTaskCommentDetails();
      this.set({ isLoading: false });
      if (attachments === 'refused') this.publish(SOMETHING_WRONG);
    } catch (error) {
      this.set({ isLoading: false });
      this.publish(this.failureText(error));
    }
  }

  /**
   * Without a connection the comment and its attachments go to the outbox: the overlay closes as
   * after a save, and the thread shows the comment as waiting. False when online.
   */
  private async keepForLater(): Promise<boolean> {
    const taskId = this.state.taskId;
    const userId = this.user?.id;
    if (taskId === undefined || userId === undefined) return false;
    if (await Connectivity.checkConnection()) return false;
    const text = this.state.commentText;
    const files = this.state.attachments;
    const comment: QueuedComment = {
      taskId,
      text,
      userId,
      creatorId: this.state.task?.fromContact,
      taskName: this.state.task?.name,
    };
    await queueChange(
      userId,
      OutboxKind.comment,
      { ...comment },
      files.map((file) => ({
        path: file.path,
        name: file.name,
        ...(file.mimeType ? { mimeType: file.mimeType } : {}),
      })),
    );
    this.set({
      isLoading: false,
      showAddComment: false,
      commentText: '',
      attachments: [],
      commentError: undefined,
      waiting: [...this.state.waiting, { text, fileNames: files.map((file) => file.name) }],
    });
    this.publish(COMMENT_WAITING_TEXT);
    return true;
  }

  /** The saved comment's documents that the file server did not convert, converted again. */
  private async retryConversions(): Promise<void> {
    this.set({ isLoading: true });
    try {
      await convertFiles(this.unconverted, false);
      this.unconverted = [];
      this.set({ uploadRetry: false });
      await this.getTaskCommentDetails();
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ isLoading: false });
      if (error instanceof ConversionFailed) {
        this.unconverted = error.unconverted;
        this.publish(UPLOAD_FAILED);
      } else {
        this.publish(this.failureText(error));
      }
    }
  }

  /**
   * Stores the folder and the file records, then has each converted. "unconverted": the records
   * stand, and the ones the file server did not convert are kept for `retryConversions`.
   */
  private async uploadAttachments(
    commentId: number,
    userId: number | undefined,
  ): Promise<AttachmentsOutcome> {
    const folderId = await storeCommentFolder(this.appState, commentFolderRecord(commentId, userId));
    if (folderId === undefined) return 'refused';
    const records: Record<string, unknown>[] = [];
    for (const file of this.state.attachments) {
      records.push(
        commentFileRecord({ path: file.path, bytes: await readFileBytes(file.path), commentId, folderId }),
      );
    }
    if (records.length === 0) return 'stored';
    const ids = await storeCommentFiles(this.appState, records);
    if (ids === undefined) return 'refused';
    try {
      await convertFiles(ids, false);
      return 'stored';
    } catch (error) {
      if (!(error instanceof ConversionFailed)) throw error;
      this.unconverted = error.unconverted;
      return 'unconverted';
    }
  }

  /** Tells the ticket's creator about the new comment; nothing here may affect the comment. */
  async getfromContactDeviceToken(contactId: number | undefined, text: string): Promise<void> {
    if (contactId === undefined) return;
    const taskId = this.state.taskId;
    if (taskId === undefined) return;
    try {
      const tokens = Api.deviceTokensOf(await Api.getDeviceAppToken(creatorDeviceCondition(contactId)));
      if (tokens.length === 0) return;
      await Api.sendNotification(tokens, text, taskId, commentNotificationTitle(this.state.task?.name));
    } catch {
      // nobody is notified; the comment stands
    }
  }
}
