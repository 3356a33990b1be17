import { IonContent, IonPage } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { preparePages, useBackHandler, useNavigator, usePrepared } from '@/navigation/navigator';
import { RouteName, type TicketDetailsRouteArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { Api } from '@/services/api/Api';
import { AppState } from '@/state/AppState';
import { useAppState } from '@/state/store';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { FullScreenLoaderWidget } from '@/widgets/common/LoaderWidget';
import { AppointmentOverlay } from './appointments/AppointmentOverlay';
import { RejectionDialog } from './status/RejectionDialog';
import { useWorkCompletion } from './status/WorkCompletionDialog';
import { TicketDetailsAppBar } from './TicketDetailsAppBar';
import { OfflineLine } from '@/widgets/common/OfflineLine';
import './ticketDetails.css';
import { ContactSection, DescriptionSection, DocumentsBlock } from './DetailsSections';
import { StatusControlsBlock } from './StatusArea';
import { TicketSummary } from './TicketSummary';
import { TicketDetailsModel } from './TicketDetailsModel';
import { afterNextFrame, type Cancel } from '@/widgets/screen/ScreenModel';

/**
 * Counts the models built in this module, so two screens showing the same ticket still get
 * different page keys.
 */
let pageKeys = 0;

/**
 * Builds a model from the route arguments, both for the preparation and for a page that cannot use
 * the prepared one. The first id that is not null or undefined wins: { ticketId: 1 } gives 1, and
 * { taskId: 4, ticketId: 1 } gives 4. Without arguments the id stays undefined.
 */
function detailsModel(args: TicketDetailsRouteArgs | undefined, appState: AppState): TicketDetailsModel {
  const task = args?.task;
  // A push message names the ticket "ticketId"; a list's record may lack its id.
  const taskId = args?.taskId ?? args?.ticketId ?? task?.id;
  return new TicketDetailsModel({ taskId, task, appState, pageKey: `ticket-details-${++pageKeys}` });
}

/**
 * Redraws when the comment count or a handler changes, which is why the page keeps its back and
 * comment handlers stable with useCallback.
 */
const AppBar = memo(TicketDetailsAppBar);

/** Usage statistics wait until the screen is drawn and the main thread has nothing else to do. */
function whenIdle(run: () => void): Cancel {
  // Where the browser has no requestIdleCallback, the work runs after the next frame. Either way
  // the caller gets a function that cancels it.
  if (typeof requestIdleCallback !== 'function') return afterNextFrame(run);
  // The timeout is in milliseconds: on a main thread that stays busy, the callback becomes due
  // after two seconds instead of waiting without limit.
  const id = requestIdleCallback(run, { timeout: 2000 });
  return () => cancelIdleCallback(id);
}

/**
 * False while the screen is drawn for the first time, true from the frame after: the parts below
 * the first screenful are left out of the first render, so the top shows as early as it can.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  // Counted from the commit, not from the passive effects, which may only run after that frame.
  useLayoutEffect(() => {
    // The effect runs again once drawn has turned true; returning here keeps it from asking for
    // another frame.
    if (drawn) return;
    // The returned cancel function is the effect's cleanup, so a screen closed before that frame
    // sets no state.
    return afterNextFrame(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}

/** One ticket with its appointments, fields, contacts, documents and the status workflow. */
export default function TicketDetailsPage(props: ScreenProps<TicketDetailsRouteArgs>) {
  const storeState = useAppState();
  const navigator = useNavigator();
  const prepared = usePrepared();
  const [model] = useState(() => {
    const appState = props.appState ?? storeState;
    // The model reads the signed-in user from the state; one prepared for the same user serves.
    if (prepared instanceof TicketDetailsModel && prepared.appState.userData === appState.userData) {
      return prepared;
    }
    return detailsModel(props.args, appState);
  });
  const subscribe = useCallback((notify: () => void) => model.subscribe(notify), [model]);
  const state = useSyncExternalStore(subscribe, () => model.snapshot());
  const [rejecting, setRejecting] = useState(false);
  const lowerParts = useFirstFrameDrawn();
  const completion = useWorkCompletion(model.completeWork, model.pageKey);

  // A screen given another user's state does not take the loads started for the store's.
  useEffect(() => {
    if (prepared instanceof TicketDetailsModel && prepared !== model) prepared.dispose();
  }, [prepared, model]);

  useEffect(() => {
    model.activate();
    model.initState();
    const cancelStat = whenIdle(() => {
      void Api.createStatScreenEntry('Ticket Details Screen', GlobalUtility.getScreenDimension());
    });
    return () => {
      cancelStat();
      model.dispose();
    };
  }, [model]);

  const leave = useCallback(() => {
    navigator.pop({ isUpdated: model.snapshot().isUpdated });
  }, [navigator, model]);

  // The back gesture leaves with the result; the navigator must not pop a second time.
  useBackHandler(() => {
    leave();
    return false;
  });

  const appState = props.appState ?? storeState;
  const openComments = useCallback(() => {
    const current = model.snapshot();
    void navigator
      .push(RouteName.commentDetailsPage, { taskId: current.taskId, task: current.task, appState })
      .then((result) => model.applyCommentResult(result));
  }, [navigator, model, appState]);

  const startRejecting = useCallback(() => {
    model.setReason('');
    setRejecting(true);
  }, [model]);

  const { task } = state;

  return (
    <IonPage data-page={TicketDetailsPage.tag} style={{ background: AppConstant.themeBackgroundColor }}>
      <AppBar commentCount={state.commentCount} onBack={leave} onComments={openComments} />
      <OfflineLine at={state.offlineAt} staleAt={state.staleAt} pageKey={model.pageKey} />
      <IonContent style={{ '--background': AppConstant.themeBackgroundColor } as CSSProperties}>
        <div className="orv-details-body" data-testid="ticket-details-body">
          <TicketSummary
            task={task}
            appointments={state.appointments}
            locationName={state.locationName}
            formFields={state.formFields}
            taskJson={state.taskJson}
            reservedFieldRows={state.reservedFieldRows}
            rowPending={state.taskJson === undefined && state.taskId !== undefined}
            onAdd={model.onAddAppointment}
          />
          <DescriptionSection
            task={task}
            descriptionMode={state.descriptionMode}
            description={state.description}
            model={model}
          />
          {lowerParts && (
            <>
              <ContactSection title="Erstellt von" contact={state.creatorContact} kind="creator" />
              {state.supplierContact !== undefined && (
                <ContactSection title="Lieferant" contact={state.supplierContact} kind="supplier" />
              )}
              <DocumentsBlock
                task={task}
                taskId={state.taskId}
                filesLoaded={state.filesLoaded}
                folderId={state.folderId}
                taskFiles={state.taskFiles}
                localPath={state.localPath}
                model={model}
              />
              <StatusControlsBlock
                task={task}
                user={model.user}
                appointmentCount={state.appointments.length}
                model={model}
                onReject={startRejecting}
                onComplete={completion.open}
              />
            </>
          )}
          <div style={{ height: 20 }} />
        </div>
      </IonContent>

      {state.showAppointmentOverlay && (
        <AppointmentOverlay
          title={state.title}
          startTime={state.startTime}
          endTime={state.endTime}
          onTitle={(title) => model.setTitle(title)}
          onChangeTime={(time, which) => model.changeTime(time, which)}
          onDismiss={() => model.closeAppointmentOverlay(false)}
          onClose={() => model.closeAppointmentOverlay(true)}
          onSend={() => void model.sendAppointment()}
        />
      )}
      {rejecting && (
        <RejectionDialog
          reason={state.reason}
          onReason={(reason) => model.setReason(reason)}
          onClose={() => setRejecting(false)}
          onConfirm={() => {
            setRejecting(false);
            void model.updateStatus('reject');
          }}
        />
      )}
      {completion.dialog}
      {state.isLoading && <FullScreenLoaderWidget />}
    </IonPage>
  );
}

// The tag must be set before preparePages is called below, which registers the preparation under
// it.
TicketDetailsPage.tag = RouteName.ticketDetailsPage;
TicketDetailsPage.displayName = TicketDetailsPage.tag;

// Opening the screen starts its loads at once, so they run while the screen renders for the first
// time; closing it ends them, also when it closes before it was shown.
preparePages(
  TicketDetailsPage.tag,
  (args, appState) => {
    // Without a proper state no model is prepared; the page then finds none and builds its own
    // when it mounts.
    if (!(appState instanceof AppState)) return undefined;
    // The navigator hands a page the arguments its typed push was given.
    const model = detailsModel(args as TicketDetailsRouteArgs | undefined, appState);
    // Starts the loads before the page exists. The page's effect calls initState once more on the
    // same model after mounting.
    model.initState();
    return model;
  },
  (prepared) => {
    // The navigator hands back an untyped value, hence the check. The page's effects may dispose
    // the same model too, so dispose must tolerate being called again.
    if (prepared instanceof TicketDetailsModel) prepared.dispose();
  },
);
