/**
 * The state of one comment thread screen and everything it does: loading the thread, downloading
 * a comment's documents, and, through `CommentWrite`, writing a comment with attachments. The
 * component renders snapshots and forwards taps.
 */
import { Comment } from '@/models/Comment';
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { downloadToLocal, fileExists } from '@/platform/files';
import { Api } from '@/services/api/Api';
import { readComments } from '@/services/api/comment';
import { keptThenFresh, keptUser, plain, reviveList } from '@/services/kept';
import { NO_CONNECTION } from '@/services/api/frame';
import { downloadUrl } from '@/services/api/file';
import type { AppState } from '@/state/AppState';
import { ScreenModel } from '@/widgets/screen/ScreenModel';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { isSocketError, userRefresh } from '@/services/api/direct';
import { DOWNLOAD_FAILED } from '@/services/documents/documentsActions';
import { documentLocalName, documentLocalPath } from '@/services/documents/documentsLogic';
import { CommentWrite } from './commentWrite';
import type { CommentsState } from './commentsScreen';

export type { CommentsState } from './commentsScreen';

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
  private readonly write: CommentWrite;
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
    this.write = new CommentWrite({
      appState: this.appState,
      state: () => this.state,
      set: (patch) => this.set(patch),
      publish: (text) => this.publish(text),
      failureText: (error) => this.failureText(error),
      getTaskCommentDetails: () => this.getTaskCommentDetails(),
      refreshList: () => this.refreshList(),
    });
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
  // Writing a comment (see `CommentWrite`).

  openAddComment(): void {
    this.write.openAddComment();
  }

  closeAddComment(): void {
    this.write.closeAddComment();
  }

  setCommentText(commentText: string): void {
    this.write.setCommentText(commentText);
  }

  removeAttachment(index: number): void {
    this.write.removeAttachment(index);
  }

  openAttachmentPopup(): void {
    this.write.openAttachmentPopup();
  }

  popUpClose(): void {
    this.write.popUpClose();
  }

  /** Call inside the tap: the browser opens its file dialog only from a user action. */
  openCamera(): Promise<void> {
    return this.write.openCamera();
  }

  openFileManager(): Promise<void> {
    return this.write.openFileManager();
  }

  save(): Promise<void> {
    return this.write.save();
  }

  createComment(): Promise<void> {
    return this.write.createComment();
  }

  getfromContactDeviceToken(contactId: number | undefined, text: string): Promise<void> {
    return this.write.getfromContactDeviceToken(contactId, text);
  }
}
