/** The ticket's file list and the "Root" folder uploads go into. The first list load gates the documents. */
import { File } from '@/models/File';
import { keptStore } from '@/platform/keptStore';
import { readTaskFiles } from '@/services/api/file';
import { readRootFolder, storeFolder } from '@/services/api/folder';
import { keptUser } from '@/services/kept';
import { Connectivity } from '@/utility/Connectivity';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { isTransportFailure } from '@/utility/transportFailure';
import { DetailsPart } from './detailsScreen';

export class TicketFiles extends DetailsPart {
  /** Always completes with true; a folder is found or created when the ticket has no files. */
  async getTaskFiles(): Promise<true> {
    const taskId = this.requireTaskId();
    const key = `ticket:${taskId}:files`;
    // The list's own answer tells whether the device is online: no probe goes out beside it, so
    // the screen's first requests fit the connections a browser opens to one host at a time.
    let list: Awaited<ReturnType<typeof readTaskFiles>>;
    let reached = !(await Connectivity.deviceSaysOffline());
    if (reached) {
      try {
        await this.userRefresh();
        list = await readTaskFiles(this.appState, taskId);
      } catch (error) {
        if (!isTransportFailure(error)) throw error;
        reached = false;
      }
    }
    Connectivity.tell(reached, this.pageKey);
    if (!reached) {
      // the files as the ticket was last opened (offline nothing can be added to them)
      const kept = await keptStore.read<{ files: ConstructorParameters<typeof File>[0][] }>(
        keptUser(this.appState),
        key,
      );
      if (kept) this.receive({ taskFiles: kept.value.files.map((f) => new File(f)) });
      return true;
    }
    if (list === null) await this.getTaskFolder();
    else if (list !== undefined) {
      this.receive({ folderId: list.folderId, taskFiles: list.files });
      await keptStore.keep(keptUser(this.appState), key, { files: list.files.map((f) => ({ ...f })) });
    }
    return true;
  }

  async getTaskFolder(): Promise<void> {
    try {
      await this.userRefresh();
      const folder = await readRootFolder(this.appState, this.requireTaskId());
      if (folder === undefined) return;
      if (folder !== null) this.receive({ folderId: folder.id });
      else await this.createFolder();
    } catch (error) {
      this.publish(ErrorUtility.errorText(error));
    }
  }

  async createFolder(): Promise<void> {
    await this.userRefresh();
    const folderId = await storeFolder(this.appState, {
      'Folder.name': 'Root',
      'Folder.taskId': String(this.requireTaskId()),
      'Folder.user': this.user?.id,
      'Folder.isRoot': '1',
    });
    if (folderId !== undefined) this.receive({ folderId });
  }
}
