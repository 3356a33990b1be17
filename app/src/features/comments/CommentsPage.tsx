/*
 * Draws a ticket's comment thread purely from the snapshots of one CommentsModel, which is created
 * on mount and kept until the page goes. Taps and input are passed to that model as method calls,
 * and the page draws again when the model notifies its subscriber with a new snapshot. The
 * overlays, the attachment popup and the full-screen loader have no state here: flags in the
 * snapshot mount and unmount them. The back button and the back gesture share one exit, which
 * hands a result computed from the current comments to the navigator. Mounting calls initState and
 * unmounting calls dispose.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useBackHandler, useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type CommentsRouteArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { Api } from '@/services/api/Api';
import { WAITING_TEXT } from '@/services/outbox/outbox';
import { useAppState } from '@/state/store';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { FullScreenLoaderWidget } from '@/widgets/common/LoaderWidget';
import { AddCommentOverlay } from './AddCommentOverlay';
import { AttachmentPopup } from './AttachmentPopup';
import { CommentCard } from './CommentCard';
import { CommentFilesOverlay } from './CommentFilesOverlay';
import { backResult } from './commentsLogic';
import { CommentsModel } from './CommentsModel';
import { prefersReducedMotion } from '@/utility/motion';
import { OfflineLine } from '@/widgets/common/OfflineLine';

/**
 * Lives at module level so that it counts across mounts. It is raised before use, so the first
 * model gets `comments-1` and the next `comments-2`, and two open threads never share a key.
 * React's strict mode may run the initialiser twice and skip a number, which does no harm because
 * only the difference matters.
 */
let pageKeys = 0;

/** The comment thread of one ticket, newest first, with its documents and the overlay for writing. */
export default function CommentsPage(props: ScreenProps<CommentsRouteArgs>) {
  const storeState = useAppState();
  const navigator = useNavigator();
  // The initialiser runs for the first render only and the setter is not taken, so the model stays
  // the same object for the life of the page. Later changes to the props do not reach it; showing
  // another ticket needs a new mount. The callbacks below rely on this stable identity.
  const [model] = useState(() => {
    const task = props.args?.task;
    // An explicit taskId wins over the id of the task handed along: `{ taskId: 5, task: { id: 7 }
    // }` gives 5, and with the task alone it is 7. With neither, the model receives undefined.
    const taskId = props.args?.taskId ?? task?.id;
    // The prop comes first, then the route arguments, then the store. The store is read by a hook
    // at the top of the component because hooks may not be called inside this initialiser.
    const appState = props.appState ?? props.args?.appState ?? storeState;
    return new CommentsModel({ taskId, task, appState, pageKey: `comments-${++pageKeys}` });
  });
  // Memoised because React unsubscribes and subscribes again whenever it is given a different
  // subscribe function; an inline arrow would do that on every render.
  const subscribe = useCallback((notify: () => void) => model.subscribe(notify), [model]);
  // React compares snapshots by identity, so the model has to return the same object until
  // something changes. A fresh object on each call would make the page render in a loop.
  const state = useSyncExternalStore(subscribe, () => model.snapshot());

  useEffect(() => {
    model.initState();
    // The entry is sent in a later task, after the effect has finished. If the page is unmounted
    // before then, the cleanup cancels it and nothing is recorded.
    const timer = setTimeout(() => {
      void Api.createStatScreenEntry('Comment Screen', GlobalUtility.getScreenDimension());
    }, 0);
    // In development, strict mode runs setup, cleanup and setup again on the same model, since
    // state survives that simulated remount. The first timer is cleared on the way, so one screen
    // entry goes out, not two.
    return () => {
      clearTimeout(timer);
      model.dispose();
    };
  }, [model]);

  // Reads the snapshot at the moment of leaving, not the `state` of the last render. The result is
  // therefore current, and the callback need not change whenever the comments do.
  const leave = useCallback(() => navigator.pop(backResult(model.snapshot().comments)), [navigator, model]);

  // The back gesture hands over the count as well, so the details screen never shows a stale one.
  useBackHandler(() => {
    // Closes the page itself, because a plain pop would carry no result.
    leave();
    return false;
  });

  // Keeps one identity across renders, unlike the inline arrows further down. An effect in the
  // files overlay that depends on `onCheck` would otherwise run again after every snapshot.
  const checkLocalCopies = useCallback((paths: string[]) => void model.checkLocalCopies(paths), [model]);

  const { task, comments } = state;

  // The content has four cases: a spinner until loaded; the waiting comments alone when nothing is
  // stored yet; the empty notice when both lists are empty; otherwise the cards, below any waiting
  // comments. With no comments and one waiting, the dashed entry shows and "Keine Daten vorhanden"
  // does not. The files overlay needs a selected comment as well as its flag.
  return (
    <IonPage data-page={CommentsPage.tag}>
      <IonHeader className="orv-back-app-bar" style={{ boxShadow: '0 1px 2px rgba(0,0,0,0.2)' }}>
        <IonToolbar>
          <IonButtons slot="start" style={{ width: 100 }}>
            <IonButton onClick={leave} data-testid="back-button" style={{ color: AppConstant.themeColor }}>
              <IonIcon
                icon={arrowBack}
                slot="start"
                aria-hidden="true"
                style={{ color: AppConstant.themeColor }}
              />
              <span style={{ fontSize: '0.9375rem', textTransform: 'none', color: AppConstant.themeColor }}>
                Zurück
              </span>
            </IonButton>
          </IonButtons>
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              flex: '1 1 auto',
              minWidth: 0,
              padding: '4px 0',
            }}
          >
            <ScreenTitle style={{ fontWeight: 700, color: '#000000' }}>Kommentare</ScreenTitle>
            <span
              data-testid="comments-ticket-name"
              style={{
                color: '#757575',
                fontSize: '0.8125rem',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                // a long name is cut at the room left beside "+", never pushing it to a line of its own
                contain: 'inline-size',
              }}
            >
              {task?.name ?? ''}
            </span>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label="Kommentar hinzufügen"
              data-testid="comments-add"
              onClick={() => model.openAddComment()}
            >
              <IonIcon
                icon={add}
                aria-hidden="true"
                style={{ color: AppConstant.themeColor, fontSize: 26 }}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <OfflineLine at={state.offlineAt} staleAt={state.staleAt} pageKey={model.pageKey} />
      <IonContent style={{ '--background': AppConstant.themeBackgroundColor } as CSSProperties}>
        {!state.loaded ? (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <IonSpinner
              name="crescent"
              paused={prefersReducedMotion()}
              style={{ width: 24, height: 24, color: AppConstant.themeColor }}
              data-testid="comments-progress"
            />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // `finally` ends the pull gesture after a failed reload too; until complete() is
                // called the refresher stays open.
                void model.refreshList().finally(() => void e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {state.waiting.length > 0 && (
              <ul
                data-testid="waiting-comments"
                aria-label="Nicht gesendete Kommentare"
                style={{ listStyle: 'none', margin: 0, padding: '8px 16px' }}
              >
                {state.waiting.map((waiting, index) => (
                  <li
                    key={index}
                    style={{ border: '1px dashed #767676', borderRadius: 8, padding: 12, marginBottom: 8 }}
                  >
                    <p style={{ margin: 0, whiteSpace: 'pre-wrap' }}>{waiting.text}</p>
                    {waiting.fileNames.length > 0 && (
                      <p style={{ margin: '4px 0 0', fontSize: '0.875rem' }}>
                        {waiting.fileNames.join(', ')}
                      </p>
                    )}
                    <p style={{ margin: '4px 0 0', fontSize: '0.875rem', fontStyle: 'italic' }}>
                      {WAITING_TEXT}
                    </p>
                  </li>
                ))}
              </ul>
            )}
            {comments.length === 0 && state.waiting.length > 0 ? null : comments.length === 0 ? (
              <div
                style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
                data-testid="comments-empty"
              >
                Keine Daten vorhanden
              </div>
            ) : (
              <div data-testid="comment-list" style={{ paddingBottom: 20 }}>
                {comments.map((comment, index) => (
                  <CommentCard
                    key={comment.id ?? `i${index}`}
                    comment={comment}
                    onOpenFiles={(c) => model.openFiles(c)}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </IonContent>

      {state.showAddComment && (
        <AddCommentOverlay
          text={state.commentText}
          error={state.commentError}
          attachments={state.attachments}
          locked={state.uploadRetry}
          onText={(text) => model.setCommentText(text)}
          onAttach={() => model.openAttachmentPopup()}
          onRemove={(index) => model.removeAttachment(index)}
          onSave={() => void model.save()}
          onDismiss={() => model.closeAddComment()}
        />
      )}
      {state.showFiles && state.selectedComment !== undefined && (
        <CommentFilesOverlay
          comment={state.selectedComment}
          downloading={state.downloading}
          localCopies={state.localCopies}
          pathOf={(doc) => model.localPathOf(doc.fileId, doc.fileName)}
          onCheck={checkLocalCopies}
          onDownload={(doc, index) => void model.fileDownload(doc.fileId, doc.fileName, index)}
          onShare={(path) => GlobalUtility.shareLocalFile(path)}
          onOpen={(path) => void GlobalUtility.openLocalFile(path)}
          onDismiss={() => model.closeFiles()}
        />
      )}
      {state.isLoading && <FullScreenLoaderWidget />}
      {state.showAttachmentPopup && (
        <AttachmentPopup
          onFileManager={() => void model.openFileManager()}
          onCamera={() => void model.openCamera()}
          onClose={() => model.popUpClose()}
        />
      )}
    </IonPage>
  );
}

// Assigned when the module loads, so it is set before the first render reads it for `data-page`.
CommentsPage.tag = RouteName.commentDetailsPage;
CommentsPage.displayName = CommentsPage.tag;
