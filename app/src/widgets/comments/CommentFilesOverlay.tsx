/*
 * Lists the documents of one comment in an overlay, one row each, in one of three states:
 * downloading, local or remote. The component keeps no state of its own: the parent passes in the
 * download flags and the known local copies, and the buttons only report back through callbacks.
 * The paths go to onCheck after the first render and again when they change, and a row offers
 * share and open once localCopies marks its path as true.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, documentOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { AppConstant } from '../../config/AppConstant';
import type { Comment } from '../../models/Comment';
import { commentDocuments, documentCount, type CommentDocument } from '../../pages/comments/commentsLogic';
import { GlobalWidgets } from '../common/GlobalWidgets';
import { CardTitle, CommentOverlayFrame } from './CommentOverlayFrame';

export interface CommentFilesOverlayProps {
  comment: Comment;
  /**
   * Keyed by the row's position in the comment's document list, the same index that onDownload
   * receives, whereas localCopies is keyed by path.
   */
  downloading: Record<number, boolean>;
  localCopies: Record<string, boolean>;
  pathOf: (doc: CommentDocument) => string;
  /**
   * Needs a stable identity between renders, because the effect depends on it: a function created
   * anew on each render would run the check again each time.
   */
  onCheck: (paths: string[]) => void;
  onDownload: (doc: CommentDocument, index: number) => void;
  onShare: (path: string) => void;
  onOpen: (path: string) => void;
  onDismiss: () => void;
}

/** The documents of one comment, each with its download, or share and open once it is local. */
export function CommentFilesOverlay(props: CommentFilesOverlayProps) {
  const { comment, downloading, localCopies, pathOf, onCheck } = props;
  const docs = commentDocuments(comment);
  const paths = docs.map(pathOf);
  // The paths array is new on every render, so as an effect dependency it would count as changed
  // each time. A joined string compares by content: "a/1.pdf" and "a/2.pdf" give the same key
  // until a path really changes. This relies on no path containing a line break.
  const key = paths.join('\n');
  useEffect(() => {
    // Splitting an empty text yields one empty entry instead of none, so a comment without
    // documents is handled apart and reports an empty list.
    onCheck(key === '' ? [] : key.split('\n'));
  }, [key, onCheck]);

  return (
    <CommentOverlayFrame onDismiss={props.onDismiss} testId="comment-files-overlay" label="Dokumente">
      <CardTitle icon={documentOutline} title={`Dokumente (${documentCount(comment)})`} />
      {docs.map((doc, index) => {
        const path = paths[index]!;
        const local = localCopies[path] === true;
        // Being busy wins over being local: a document that has a copy but is downloading again
        // shows the spinner, not share and open.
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
            <div style={{ flex: 1, minWidth: 0 }}>
              {GlobalWidgets.fileNameWidget(doc.fileName, 'centerLeft', 20)}
            </div>
            {busy ? (
              <span style={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                {GlobalWidgets.circularProgressWidget()}
              </span>
            ) : local ? (
              <>
                <IonButton
                  fill="clear"
                  aria-label="Teilen"
                  data-testid="comment-file-share"
                  onClick={() => props.onShare(path)}
                >
                  <IonIcon icon={shareSocialOutline} style={{ color: AppConstant.themeColor }} />
                </IonButton>
                <span style={{ width: 5 }} />
                <IonButton
                  fill="clear"
                  aria-label="Öffnen"
                  data-testid="comment-file-open"
                  onClick={() => props.onOpen(path)}
                >
                  <IonIcon icon={openOutline} style={{ color: AppConstant.themeColor }} />
                </IonButton>
              </>
            ) : (
              <IonButton
                fill="clear"
                aria-label="Herunterladen"
                data-testid="comment-file-download"
                style={{ width: 40, height: 40 }}
                onClick={() => props.onDownload(doc, index)}
              >
                <IonIcon icon={cloudDownloadOutline} style={{ color: AppConstant.themeColor }} />
              </IonButton>
            )}
          </div>
        );
      })}
    </CommentOverlayFrame>
  );
}
