/**
 * The "DOKUMENTE" section of the ticket details. This folder belongs to the documents work: the
 * component below is only the agreed entry point and renders nothing until that work replaces it.
 * The details page renders it between the supplier section and the status controls.
 */
import type { JsonMap } from '../../../models/json';
import type { Task } from '../../../models/Task';

export interface TicketDocumentsSectionProps {
  /** The ticket as the screen knows it (the passed one until the load answers); none before. */
  task: Task | undefined;
  /** The ticket id every request uses. */
  taskId: number;
  /** Id of the ticket's "Root" folder, from the first file row or the folder lookup; none while unknown. */
  folderId: number | undefined;
  /** The file rows ("File.id", "File.size", "File.fileName", "File.mimeType", "File.time", "File.folderId"). */
  taskFiles: JsonMap[] | undefined;
  /** Base folder for downloaded copies (`GlobalUtility.assignLocalPath`); "" where the platform has none. */
  localPath: string;
  /** The page frame's key, for snack bars. */
  pageKey: string;
  /** Reloads the file list (and finds or creates the "Root" folder when there are no files). */
  reload: () => Promise<true>;
  /** Switches the screen's full-screen loader. */
  setLoading: (flag: boolean) => void;
}

export function TicketDocumentsSection(_props: TicketDocumentsSectionProps) {
  return null;
}
