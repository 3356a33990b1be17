/*
 * Draws the attachment part of the form: a dialog that asks for a source and a grid of the files
 * chosen so far. Both keep no list of their own; choices, dismissals and removals go to the caller
 * through callbacks, and the caller passes the new attachments back in. Within the grid,
 * isImageFile decides between a picture, whose URL is obtained asynchronously and released again,
 * and a document icon with the file's name.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, close, documentOutline, folderOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '@/navigation/navigator';
import { AppConstant } from '@/config/AppConstant';
import { localFileUrl, type LocalFile } from '@/platform/localFile';
import { mimeTypeOf } from '@/platform/mime';
import { baseName } from '@/platform/runtime';
import { CustomNavButtonWidget } from '@/widgets/common/CustomNavButtonWidget';
import { InputTitleWidget } from '@/widgets/common/InputTitleWidget';

export type AttachmentSource = 'files' | 'camera' | 'gallery';

/** "Option wählen": where new attachments come from. A tap on the dim layer closes it. */
export function AttachmentSourceDialog({
  onChoose,
  onDismiss,
}: {
  onChoose: (source: AttachmentSource) => void;
  onDismiss: () => void;
}) {
  // The dialog is above the form: the system back action closes it and keeps what was entered.
  useBackHandler(() => {
    onDismiss();
    // False refuses the back action for the page underneath, so only the dialog goes.
    return false;
  });
  // Rendered into the body, outside the form's own markup. The outer layer's click dismisses; the
  // inner box stops propagation, so a tap on a source does not also count as a tap on the dim
  // layer.
  return createPortal(
    <div className="orv-dialog-layer" role="presentation" onClick={onDismiss}>
      <div
        className="orv-source-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Option wählen"
        data-testid="attachment-source-dialog"
        onClick={(e) => e.stopPropagation()}
      >
        <InputTitleWidget title="Option wählen" />
        <CustomNavButtonWidget
          icon={<IonIcon icon={folderOutline} />}
          label="Dateimanager"
          onTap={() => onChoose('files')}
        />
        <CustomNavButtonWidget
          icon={<IonIcon icon={cameraOutline} />}
          label="Kamera"
          onTap={() => onChoose('camera')}
        />
        <CustomNavButtonWidget
          icon={<IonIcon icon={imagesOutline} />}
          label="Galerie"
          onTap={() => onChoose('gallery')}
        />
      </div>
    </div>,
    document.body,
  );
}

/** True when the file is shown as its picture rather than as a document. */
export function isImageFile(file: Pick<LocalFile, 'path'>): boolean {
  // An unknown type becomes an empty string and so counts as a document; "image/png" counts as a
  // picture.
  return (mimeTypeOf(baseName(file.path))?.toLowerCase() ?? '').startsWith('image');
}

function ImagePreview({ path, name }: { path: string; name: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    let release: (() => void) | undefined;
    let gone = false;
    localFileUrl(path)
      .then((shown) => {
        // The URL may arrive after unmounting or after the path changed. The cleanup has then
        // already run without a release function, so it is released here and not shown.
        if (gone) shown.release();
        else {
          release = shown.release;
          setUrl(shown.url);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      release?.();
    };
  }, [path]);
  return url ? <img src={url} alt={name} /> : <div style={{ height: 110 }} aria-label={name} />;
}

/** The chosen attachments as tiles, each with its remove button. */
export function AttachmentGrid({
  attachments,
  screenWidth,
  onRemove,
}: {
  attachments: readonly LocalFile[];
  screenWidth: number;
  onRemove: (index: number) => void;
}) {
  // One column per full 120 px: 360 gives 3, 359 gives 2. Below 120 the division gives 0, and the
  // maximum keeps one column.
  const columns = Math.max(1, Math.floor(screenWidth / 120));
  return (
    <div
      className="orv-attachment-grid"
      data-testid="attachment-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {attachments.map((file, index) => {
        const name = baseName(file.path);
        return (
          <div
            key={file.path + ':' + index}
            className="orv-attachment-tile"
            data-testid="attachment-tile"
            title={name}
          >
            {isImageFile(file) ? (
              <ImagePreview path={file.path} name={name} />
            ) : (
              <>
                <IonIcon icon={documentOutline} style={{ fontSize: 45, color: AppConstant.themeColor }} />
                <div style={{ height: 10 }} />
                <div className="orv-attachment-name">{name}</div>
              </>
            )}
            <button
              type="button"
              className="orv-attachment-remove"
              aria-label={`${name} entfernen`}
              data-testid="attachment-remove"
              style={{ background: AppConstant.themeBlackColor }}
              onClick={() => onRemove(index)}
            >
              <IonIcon icon={close} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
