/**
 * Writing a comment: the overlay's text and attachments, the save with its folder, files and
 * conversions, the outbox without a connection, and the message to the ticket's creator.
 */
import type { UserAuthData } from '@/models/UserAuthData';
import { readFileBytes, releaseKeptFile } from '@/platform/localFile';
import { offerMarkup } from '@/widgets/picture/offer';
import { pickFile, takePhoto, type LocalFile } from '@/platform/media';
import { storeNewComment } from '@/services/api/comment';
import { userRefresh } from '@/services/api/direct';
import { ConversionFailed, convertFiles, storeCommentFiles, UPLOAD_FAILED } from '@/services/api/file';
import { storeCommentFolder } from '@/services/api/folder';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { commentFileRecord } from '@/services/documents/fileRecord';
import { OutboxKind, queueChange } from '@/services/outbox/outbox';
import type { AppState } from '@/state/AppState';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { canAddAttachment, commentFolderRecord, commentRecord, validateComment } from './commentsLogic';
import { notifyCommentParties } from './commentRecipients';
import { COMMENT_WAITING_TEXT, type CommentsScreen, type CommentsState } from './commentsScreen';
import type { QueuedComment } from './queuedComment';

/** The picked, cropped or marked copies are not needed once their comment is sent or dropped. */
function releaseCopies(files: readonly LocalFile[]): void {
  for (const file of files) void releaseKeptFile(file.path).catch(() => undefined);
}

/** How the attachments of a stored comment fared. */
type AttachmentsOutcome = 'stored' | 'refused' | 'unconverted';

export class CommentWrite {
  /** Stored documents of the saved comment that still need converting (while `uploadRetry`). */
  private unconverted: readonly number[] = [];

  constructor(private readonly screen: CommentsScreen) {}

  private get appState(): AppState {
    return this.screen.appState;
  }

  private get state(): CommentsState {
    return this.screen.state();
  }

  private get user(): UserAuthData | undefined {
    return this.appState.userData.userAuthData;
  }

  private set(patch: Partial<CommentsState>): void {
    this.screen.set(patch);
  }

  private publish(text: string): void {
    this.screen.publish(text);
  }

  private failureText(error: unknown): string {
    return this.screen.failureText(error);
  }

  private getTaskCommentDetails(): Promise<boolean> {
    return this.screen.getTaskCommentDetails();
  }

  private refreshList(): Promise<void> {
    return this.screen.refreshList();
  }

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
      void this.getfromContactDeviceToken(this.state.task?.fromContact, text);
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

  /** Tells the ticket's parties (its creator among them) about the new comment; never fails. */
  async getfromContactDeviceToken(contactId: number | undefined, text: string): Promise<void> {
    const taskId = this.state.taskId;
    if (taskId === undefined) return;
    const seen = { ...this.state.task, ...(contactId !== undefined ? { fromContact: contactId } : {}) };
    await notifyCommentParties({ taskId, text, writerId: this.user?.id, seen });
  }
}
