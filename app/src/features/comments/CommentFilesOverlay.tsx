/*
 * Lists the documents of the selected comment and gives each row one of three states: downloading,
 * local or remote. The overlay owns none of that state. It derives a local path per document, asks
 * the parent through onCheck which paths exist, and draws the rows from the two maps that come
 * back as props. A finished download reaches it the same way, as a new entry in localCopies.
 */
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { AppConstant } from '@/config/AppConstant';
import type { Comment } from '@/models/Comment';
import { commentDocuments, documentCount, type CommentDocument } from './commentsLogic';
import { withoutBidiControls } from '@/platform/fileNames';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { CardTitle, CommentOverlayFrame } from './CommentOverlayFrame';

export interface CommentFilesOverlayProps {
  comment: Comment;
  /**
   * Keyed by row position, which only means something for the comment now open; the model
   * therefore starts with an empty map on each openFiles.
   */
  downloading: Record<number, boolean>;
  /**
   * Keyed by local path, not by row; a path that is missing here counts as not local.
   */
  localCopies: Record<string, boolean>;
  pathOf: (doc: CommentDocument) => string;
  /**
   * Must keep its identity between renders. It is a dependency of the effect below, and the check
   * ends in a state change, so a new function on each render would check, render and check again
   * without end.
   */
  onCheck: (paths: string[]) => void;
  onDownload: (doc: CommentDocument, index: number) => void;
  onShare: (path: string) => void;
  onOpen: (path: string) => void;
  onDismiss: () => void;
}

/** A 40 × 40 tap target with one icon in the theme colour. */
function RowButton({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: string;
  /**
   * Becomes the aria-label; the icon is hidden from screen readers, so this is the button's only
   * name.
   */
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" style={{ color: AppConstant.themeColor, fontSize: 22 }} />
    </button>
  );
}

/** The documents of one comment, each with its download, or share and open once it is local. */
export function CommentFilesOverlay(props: CommentFilesOverlayProps) {
  const { comment, downloading, localCopies, pathOf, onCheck } = props;
  const docs = commentDocuments(comment);
  const paths = docs.map(pathOf);
  // The paths array is new on every render, so the effect compares this string instead: ['a', 'b']
  // becomes "a\nb" and stays equal until a path really changes. That also repeats the check when
  // the model learns its local directory late and all paths move. It relies on paths without line
  // breaks.
  const key = paths.join('\n');
  useEffect(() => {
    // Splitting an empty string gives one empty path, not an empty list, hence the separate case
    // for a comment without documents.
    onCheck(key === '' ? [] : key.split('\n'));
  }, [key, onCheck]);

  return (
    <CommentOverlayFrame onDismiss={props.onDismiss} testId="comment-files-overlay" label="Dokumente">
      <CardTitle icon={documentOutline} title={`Dokumente (${documentCount(comment)})`} />
      {docs.map((doc, index) => {
        // Present for each row, because paths is mapped from docs and has the same length and
        // order.
        const path = paths[index]!;
        const local = localCopies[path] === true;
        // Tested before local: a successful download marks the copy as found first and lowers this
        // flag afterwards, so the row keeps its spinner until the download has fully ended.
        const busy = downloading[index] === true;
        return (
          <div
            key={`${doc.fileId}-${index}`}
            data-testid="comment-file-row"
            data-file-id={doc.fileId}
            data-state={busy ? 'downloading' : local ? 'local' : 'remote'}
            style={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 44,
              borderTop: index > 0 ? '1px solid #ECECEC' : undefined,
            }}
          >
            <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {GlobalWidgets.fileNameWidget(doc.fileName, 'centerLeft', 20)}
            </div>
            {busy ? (
              <span style={{ width: 40, flex: 'none', display: 'flex', justifyContent: 'center' }}>
                {GlobalWidgets.circularProgressWidget()}
              </span>
            ) : local ? (
              <>
                <RowButton
                  icon={shareSocialOutline}
                  label={`${withoutBidiControls(doc.fileName)} teilen`}
                  testId="comment-file-share"
                  onTap={() => props.onShare(path)}
                />
                <span style={{ width: 5, flex: 'none' }} />
                <RowButton
                  icon={openOutline}
                  label={`${withoutBidiControls(doc.fileName)} öffnen`}
                  testId="comment-file-open"
                  onTap={() => props.onOpen(path)}
                />
              </>
            ) : (
              <RowButton
                icon={cloudDownloadOutline}
                label={`${withoutBidiControls(doc.fileName)} herunterladen`}
                testId="comment-file-download"
                onTap={() => props.onDownload(doc, index)}
              />
            )}
          </div>
        );
      })}
    </CommentOverlayFrame>
  );
}
