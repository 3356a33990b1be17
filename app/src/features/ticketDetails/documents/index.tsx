/**
 * The "DOKUMENTE" section of the ticket details: the ticket's documents as a grid of tiles, their
 * download into the tickets download folder, the open/share choice for a local copy, and adding a file from
 * the file manager, the camera or the gallery (pictures pass through the cropper).
 */
import { IonButton } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBackHandler } from '@/navigation/navigator';
import type { File } from '@/models/File';
import type { Task } from '@/models/Task';
import { cropImage } from '@/widgets/picture/crop';
import { offerMarkup } from '@/widgets/picture/offer';
import { baseName } from '@/platform/runtime';
import { fileExists } from '@/platform/files';
import { openFile } from '@/platform/opener';
import { pickFile, pickImage, takePhoto, type LocalFile } from '@/platform/media';
import { SOMETHING_WRONG } from '@/services/api/frame';
import { useAppState } from '@/state/store';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { CustomIconButton } from '@/features/ticketDetails/CustomIconButton';
import { TicketDetailsItemWidgetWithAction } from '@/features/ticketDetails/TicketDetailsItemWidget';
import { documentLocalPath, gridColumns } from '@/services/documents/documentsLogic';
import {
  downloadTicketFile,
  retryTicketUpload,
  uploadTicketFile,
  type DocumentsContext,
  type PendingUpload,
} from '@/services/documents/documentsActions';
import { DocumentTile } from './DocumentTile';
import { FileHandleDialog, SourceDialog } from './DocumentDialogs';
import { useScreenSize } from '@/widgets/common/useScreenSize';

export interface TicketDocumentsSectionProps {
  /** The ticket as the screen knows it (the passed one until the load answers); none before. */
  task: Task | undefined;
  /** The ticket id every request uses. */
  taskId: number;
  /** Id of the ticket's "Root" folder, from the first file row or the folder lookup; none while unknown. */
  folderId: number | undefined;
  /** The ticket's files; none while unknown. */
  taskFiles: File[] | undefined;
  /** Base folder for downloaded copies (`GlobalUtility.assignLocalPath`); "" where the platform has none. */
  localPath: string;
  /** The page frame's key, for snack bars. */
  pageKey: string;
  /** Reloads the file list (and finds or creates the "Root" folder when there are no files). */
  reload: () => Promise<true>;
  /** Switches the screen's full-screen loader. */
  setLoading: (flag: boolean) => void;
}

/**
 * Mounted while the cropper is up. The cropper lies above the navigator, so without this the
 * system back action would close the ticket behind it and the picture would go to a screen that
 * is gone; the cropper's own buttons end it.
 */
function KeepScreenWhileCropping() {
  useBackHandler(() => false);
  return null;
}

/** Download state of one tile: absent when idle, else the share received so far (NaN: unknown). */
type Progress = Record<number, number>;

export function TicketDocumentsSection(props: TicketDocumentsSectionProps) {
  const appState = useAppState();
  const { width } = useScreenSize();
  const rows = useMemo(() => props.taskFiles ?? [], [props.taskFiles]);
  const [downloading, setDownloading] = useState<Progress>({});
  const [localCopies, setLocalCopies] = useState<Record<string, boolean>>({});
  const [showSource, setShowSource] = useState(false);
  const [handlePath, setHandlePath] = useState<string>();
  const [cropping, setCropping] = useState(false);
  /** Stored documents the file server did not convert; each can be converted again. */
  const [pendingUploads, setPendingUploads] = useState<PendingUpload[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The latest props, for the upload chain that outlives several renders.
  const latest = useRef(props);
  latest.current = props;

  const paths = useMemo(
    () => rows.map((row) => documentLocalPath(props.localPath, 'tickets', row.id, row.fileName ?? '')),
    [rows, props.localPath],
  );

  const [checkRound, setCheckRound] = useState(0);
  const recheck = useCallback(() => setCheckRound((n) => n + 1), []);

  // Whether each tile has a local copy is asked when the tiles are built (and after downloads).
  useEffect(() => {
    let current = true;
    void Promise.all(paths.map(async (path) => [path, await fileExists(path)] as const)).then((found) => {
      if (current && mounted.current) setLocalCopies(Object.fromEntries(found));
    });
    return () => {
      current = false;
    };
  }, [paths, checkRound]);

  const context = useMemo<DocumentsContext>(
    () => ({
      appState,
      get taskId() {
        return latest.current.taskId;
      },
      get pageKey() {
        return latest.current.pageKey;
      },
      get taskName() {
        return latest.current.task?.name;
      },
      folderId: () => latest.current.folderId,
      taskFiles: () => latest.current.taskFiles,
      setLoading: (flag) => latest.current.setLoading(flag),
      reload: async () => {
        await latest.current.reload();
        recheck();
      },
    }),
    [appState, recheck],
  );

  const setFlag = (index: number, value: number | undefined) =>
    mounted.current &&
    setDownloading((d) => {
      const next = { ...d };
      if (value === undefined) delete next[index];
      else next[index] = value;
      return next;
    });

  const fileDownload = async (fileId: number, fileName: string, index: number) => {
    setFlag(index, Number.NaN);
    try {
      const path = await downloadTicketFile(context, fileId, fileName, (fraction) =>
        setFlag(index, fraction),
      );
      if (path !== undefined && mounted.current) setHandlePath(path);
    } finally {
      setFlag(index, undefined);
      recheck();
    }
  };

  const upload = async (content: { path: string }, nameSource: { path: string }) => {
    const pending = await uploadTicketFile(context, content, nameSource);
    if (pending !== undefined && mounted.current) setPendingUploads((list) => [...list, pending]);
    recheck();
  };

  const retryUpload = async (pending: PendingUpload) => {
    const left = await retryTicketUpload(context, pending);
    if (left === undefined && mounted.current)
      setPendingUploads((list) => list.filter((item) => item.fileId !== pending.fileId));
    recheck();
  };

  const crop = async (image: LocalFile) => {
    setCropping(true);
    let cropped: string | undefined;
    try {
      cropped = await cropImage(image.path);
    } finally {
      if (mounted.current) setCropping(false);
    }
    if (cropped === undefined) return;
    const marked = await offerMarkup({
      path: cropped,
      name: baseName(cropped),
      size: 0,
      mimeType: 'image/jpeg',
    });
    await upload({ path: marked.path }, image);
  };

  // The pickers must start inside the tap itself (browsers block file dialogs opened later).
  const choose = (source: 'files' | 'camera' | 'gallery') => {
    const picking = source === 'files' ? pickFile() : source === 'camera' ? takePhoto() : pickImage();
    picking.then(
      (file) => {
        setShowSource(false);
        if (file === undefined) return;
        if (source === 'files') void upload(file, file);
        else
          void crop(file).catch((error: unknown) =>
            ErrorUtility.publishMessage(ErrorUtility.errorText(error), context.pageKey),
          );
      },
      (error: unknown) => {
        setShowSource(false);
        void ErrorUtility.publishMessage(ErrorUtility.errorText(error), context.pageKey);
      },
    );
  };

  const openLocalFile = async (path: string) => {
    try {
      await openFile(path);
    } catch {
      GlobalUtility.customScaffoldMessage(SOMETHING_WRONG, context.pageKey);
    }
  };

  const columns = gridColumns(width);
  const canAdd = props.task !== undefined && props.task.done === 0;

  const content = (
    <div
      style={{ background: '#FFFFFF', padding: '10px 20px' }}
      data-testid="documents-content"
      data-columns={columns}
    >
      {rows.length > 0 ? (
        <div
          data-testid="documents-grid"
          style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 8 }}
        >
          {rows.map((row, index) => {
            const path = paths[index] ?? '';
            return (
              <DocumentTile
                key={`${row.id}-${index}`}
                row={row}
                path={path}
                hasLocalCopy={localCopies[path] === true}
                progress={downloading[index]}
                onDownload={() => void fileDownload(row.id, row.fileName ?? '', index)}
                onHandle={() => setHandlePath(path)}
              />
            );
          })}
        </div>
      ) : (
        <div style={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          Keine Daten vorhanden
        </div>
      )}
      {pendingUploads.map((pending) => (
        <div
          key={pending.fileId}
          data-testid="documents-pending"
          role="group"
          aria-label={`${pending.fileName}: Dateiupload fehlgeschlagen`}
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}
        >
          <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            <bdi>{pending.fileName}</bdi>: Dateiupload fehlgeschlagen
          </div>
          <IonButton
            size="small"
            fill="outline"
            data-testid="documents-retry"
            onClick={() => void retryUpload(pending)}
            style={{ minHeight: 44, textTransform: 'none' }}
          >
            Erneut hochladen
          </IonButton>
        </div>
      ))}
    </div>
  );

  return (
    <>
      <TicketDetailsItemWidgetWithAction
        label="DOKUMENTE"
        testId="documents-section"
        showAction={canAdd}
        content={content}
        action={
          <CustomIconButton
            icon={add}
            label="Dokument hinzufügen"
            testId="documents-add"
            onTap={() => setShowSource(true)}
          />
        }
      />
      {cropping && <KeepScreenWhileCropping />}
      {showSource && <SourceDialog onChoose={choose} onDismiss={() => setShowSource(false)} />}
      {handlePath !== undefined && (
        <FileHandleDialog
          onOpen={() => {
            void openLocalFile(handlePath);
            setHandlePath(undefined);
          }}
          onShare={() => {
            GlobalUtility.shareLocalFile(handlePath);
            setHandlePath(undefined);
          }}
          onDismiss={() => setHandlePath(undefined)}
        />
      )}
    </>
  );
}
