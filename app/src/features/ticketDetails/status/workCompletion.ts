/**
 * "Erledigt" with evidence: the supplier's note, photos and the signature of the person on site,
 * stored after the status change as one comment with the photos attached and the signature as a
 * document of the ticket. Without any of them "Abschließen" is the plain status change.
 *
 * Online, the status change runs as ever (its guard, messages and loader); the evidence follows
 * through the same steps the outbox sends it with, kept in memory. If the connection goes while
 * they run, what is left is kept in the outbox with the steps already done, so nothing is sent
 * twice. Offline, the whole step (status and evidence) waits in the outbox as one change.
 */
import { Task } from '@/models/Task';
import { keepBytes, readFileBytes, releaseKeptFile, type LocalFile } from '@/platform/localFile';
import { uniqueId } from '@/platform/runtime';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { downloadTicketFile } from '@/services/documents/documentsActions';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import type { CreateStep } from '@/services/outbox/kinds';
import { STATUS_APPOINTMENT_CREATED, STATUS_SUPPLIER_COMPLETED, STATUS_TRANSITIONS } from '@/services/status';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import type { DetailsScreen } from '../detailsScreen';
import { sendEvidence, type EvidenceSteps, type QueuedWorkCompletion } from './queuedWorkCompletion';
import { statusComment, updateFields } from './statusRules';
import type { QueuedStatus } from './statusWorkflow';

/** As many photos as a comment takes attachments. */
export const MAX_PHOTOS = 5;

/** The comment's text when photos come without a note (a comment is never empty). */
export const PHOTOS_ONLY_COMMENT = 'Fotos zum Abschluss der Arbeit';

export const EVIDENCE_STORED_TEXT = 'Arbeitsnachweis gespeichert';
export const EVIDENCE_WAITING_TEXT = `Arbeitsnachweis gespeichert – ${WAITING_TEXT}`;

/** The name of the signature document, by ticket number. */
export function signatureFileName(taskId: number): string {
  return `Unterschrift_${taskId}.png`;
}

/** What the dialog hands over on "Abschließen". */
export interface WorkEvidence {
  note: string;
  photos: readonly LocalFile[];
  /** The signature as a PNG; none when nobody signed. */
  signature: Uint8Array | undefined;
}

/** A note of blanks only says nothing: it is no note. */
export function hasNote(note: string): boolean {
  return note.trim() !== '';
}

export function hasEvidence(evidence: WorkEvidence): boolean {
  return hasNote(evidence.note) || evidence.photos.length > 0 || evidence.signature !== undefined;
}

/** The comment's text: the note as typed, or the photos' own line; none without either. */
export function evidenceComment(note: string, photoCount: number): string | undefined {
  if (hasNote(note)) return note;
  return photoCount > 0 ? PHOTOS_ONLY_COMMENT : undefined;
}

/** The status change as the outbox keeps it, built as the screen builds it when offline. */
function queuedStatus(screen: DetailsScreen, taskId: number): QueuedStatus {
  const task = screen.state().task;
  const userId = screen.user?.id;
  return {
    action: 'supplierCompleted',
    taskId,
    fromStatusId: task?.statusId,
    update: { 'Task.updated': GlobalUtility.getTime(), ...updateFields('supplierCompleted', undefined) },
    comment: statusComment('supplierCompleted', screen.user, taskId),
    task: {
      ...(task?.name !== undefined ? { name: task.name } : {}),
      ...(task?.fromContact !== undefined ? { fromContact: task.fromContact } : {}),
      ...(task?.departmentId !== undefined ? { departmentId: task.departmentId } : {}),
    },
    ownTicket: userId !== undefined && task?.fromContact === userId,
  };
}

/**
 * Steps run at once, with what each achieved noted as the outbox notes it: a create that was
 * sent is marked "sent" before it goes, so a copy of these notes in an outbox entry looks the
 * record up instead of creating it again.
 */
export function liveSteps(files: readonly LocalFile[]): {
  steps: EvidenceSteps;
  done: Record<string, unknown>;
} {
  const done: Record<string, unknown> = {};
  const steps: EvidenceSteps = {
    step: async <T>(name: string, run: () => Promise<T>): Promise<T> => {
      const value = await run();
      done[name] = { done: value ?? null };
      return value;
    },
    create: async <T>(name: string, how: CreateStep<T>): Promise<T> => {
      done[name] = { sent: await how.known() };
      const value = await how.create();
      done[name] = { done: value };
      return value;
    },
    file: (index) => {
      const file = files[index];
      if (file === undefined) return Promise.reject(new Error(SOMETHING_WRONG));
      return readFileBytes(file.path);
    },
  };
  return { steps, done };
}

export interface WorkCompletionDeps {
  /** The status change exactly as "Erledigt" runs it without evidence. */
  updateStatus: () => Promise<void>;
  /** The ticket's documents are read again (the signature is one of them). */
  reloadFiles: () => Promise<unknown>;
}

export class WorkCompletion {
  constructor(
    private readonly screen: DetailsScreen,
    private readonly deps: WorkCompletionDeps,
  ) {}

  /**
   * "Abschließen". True when the dialog is done with: the status change stands (sent or kept for
   * later), or the plain change ran as ever. False when a change with evidence did not stand and
   * can still be made: the dialog opens again as it was filled.
   */
  async complete(evidence: WorkEvidence): Promise<boolean> {
    const screen = this.screen;
    if (!hasEvidence(evidence)) {
      // as "Erledigt" was before: a failure is said on the screen, nothing waits to be sent again
      await this.deps.updateStatus();
      return true;
    }
    let signature: LocalFile | undefined;
    try {
      await screen.userRefresh();
      const taskId = screen.requireTaskId();
      const userId = screen.user?.id;
      if (userId === undefined) throw new Error(SOMETHING_WRONG);
      if (evidence.signature !== undefined)
        signature = await keepBytes(
          'picked',
          uniqueId(),
          signatureFileName(taskId),
          evidence.signature,
          'image/png',
        );
      const files = [...evidence.photos, ...(signature ? [signature] : [])];
      const change = this.change(taskId, userId, evidence, signature !== undefined);

      if (!(await Connectivity.checkConnection())) {
        screen.set({ isLoading: true });
        await queueChange(
          userId,
          OutboxKind.workCompletion,
          { ...change, status: queuedStatus(screen, taskId) },
          outboxFiles(files),
        );
        this.showKeptStatus();
        screen.set({ isLoading: false });
        screen.publish(`${STATUS_TRANSITIONS.supplierCompleted.label}: ${WAITING_TEXT}`);
        return true;
      }

      await this.deps.updateStatus();
      if (!this.statusStands()) {
        if (signature) await releaseKeptFile(signature.path);
        // Still to be done: the dialog comes back as it was filled. Decided otherwise meanwhile
        // (another status stands): the evidence of a completion that did not happen goes.
        if (this.canStillComplete()) return false;
        releasePhotos(evidence.photos);
        return true;
      }
      await this.sendNow(change, files);
      return true;
    } catch (error) {
      if (signature) await releaseKeptFile(signature.path).catch(() => undefined);
      screen.set({ isLoading: false });
      screen.publish(ErrorUtility.errorText(error));
      return this.statusStands();
    }
  }

  /** The evidence after the status change; what a lost connection leaves waits in the outbox. */
  private async sendNow(change: QueuedWorkCompletion, files: readonly LocalFile[]): Promise<void> {
    const screen = this.screen;
    screen.set({ isLoading: true });
    const { steps, done } = liveSteps(files);
    let signatureId: number | undefined;
    try {
      signatureId = await sendEvidence(screen.appState, steps, change);
    } catch {
      // The status stands; the evidence is not given up: it is sent from where it stopped.
      try {
        await queueChange(change.userId, OutboxKind.workCompletion, { ...change, done }, outboxFiles(files));
      } catch (error) {
        // not even kept on the device: the photos stay picked and the user is told why
        screen.set({ isLoading: false });
        screen.publish(ErrorUtility.errorText(error));
        return;
      }
      screen.set({ isLoading: false });
      screen.publish(EVIDENCE_WAITING_TEXT);
      return;
    }
    for (const file of files) await releaseKeptFile(file.path);
    if (signatureId !== undefined && change.signatureName !== undefined) {
      // as after any upload of a document: its local copy, then the list with it; the evidence
      // is stored either way
      await downloadTicketFile(screen, signatureId, change.signatureName).catch(() => undefined);
      await this.deps.reloadFiles().catch(() => undefined);
    }
    screen.set({ isLoading: false });
    screen.publish(EVIDENCE_STORED_TEXT);
  }

  private change(
    taskId: number,
    userId: number,
    evidence: WorkEvidence,
    signed: boolean,
  ): QueuedWorkCompletion {
    const task = this.screen.state().task;
    return {
      taskId,
      taskName: task?.name,
      userId,
      creatorId: task?.fromContact,
      comment: evidenceComment(evidence.note, evidence.photos.length),
      photoNames: evidence.photos.map((photo) => photo.name),
      signatureName: signed ? signatureFileName(taskId) : undefined,
      folderId: this.screen.state().folderId,
      done: {},
    };
  }

  private canStillComplete(): boolean {
    return this.screen.state().task?.statusId === STATUS_APPOINTMENT_CREATED;
  }

  private statusStands(): boolean {
    return this.screen.state().task?.statusId === STATUS_SUPPLIER_COMPLETED;
  }

  /** The ticket shows as done by the supplier, marked as waiting, as a kept status change shows. */
  private showKeptStatus(): void {
    const task = this.screen.state().task;
    this.screen.set({
      isUpdated: true,
      ...(task !== undefined ? { task: new Task({ ...task, statusId: STATUS_SUPPLIER_COMPLETED }) } : {}),
    });
  }
}

function outboxFiles(files: readonly LocalFile[]) {
  return files.map((file) => ({
    path: file.path,
    name: file.name,
    ...(file.mimeType ? { mimeType: file.mimeType } : {}),
  }));
}

/** Photos taken or picked for the dialog and then left (cancelled, removed) are not kept. */
export function releasePhotos(photos: readonly LocalFile[]): void {
  for (const photo of photos) void releaseKeptFile(photo.path).catch(() => undefined);
}
