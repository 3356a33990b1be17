/** The state of one comment thread screen, and what its write path may do with it. */
import type { Comment } from '@/models/Comment';
import type { Task } from '@/models/Task';
import type { LocalFile } from '@/platform/media';
import { WAITING_TEXT } from '@/services/outbox/outbox';
import type { AppState } from '@/state/AppState';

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

/** The screen as the write path sees it. */
export interface CommentsScreen {
  readonly appState: AppState;
  state(): CommentsState;
  set(patch: Partial<CommentsState>): void;
  /** A snack-bar message on the screen's frame (none once the screen is gone). */
  publish(text: string): void;
  /** A failure's text for the user ("no connection" for a transport failure). */
  failureText(error: unknown): string;
  /** Loads the thread; true when the back end answered with the list. */
  getTaskCommentDetails(): Promise<boolean>;
  refreshList(): Promise<void>;
}
