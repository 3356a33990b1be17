import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, chevronDown, create as editIcon, save } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { preparePages, useBackHandler, useNavigator, usePrepared } from '@/navigation/navigator';
import { RouteName, type TicketDetailsRouteArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { ContrastColor } from '@/widgets/common/contrastColors';
import type { CalendarEvent } from '@/models/CalendarEvent';
import type { Customer } from '@/models/Customer';
import type { FormViewField } from '@/models/FormViewField';
import type { File } from '@/models/File';
import type { JsonMap } from '@/models/json';
import type { Task } from '@/models/Task';
import type { UserAuthData } from '@/models/UserAuthData';
import { openUrl } from '@/platform/launcher';
import { Api } from '@/services/api/Api';
import { isNotDone, showsPlanAppointmentBar } from '@/services/status';
import { AppState } from '@/state/AppState';
import { useAppState } from '@/state/store';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { LoaderWidget, FullScreenLoaderWidget } from '@/widgets/common/LoaderWidget';
import { ActionButton } from './ActionButton';
import { AppointmentOverlay } from './appointments/AppointmentOverlay';
import { CustomIconButton } from './CustomIconButton';
import { RejectionDialog } from './status/RejectionDialog';
import { TicketAppointmentItemWidget } from './appointments/TicketAppointmentItemWidget';
import { TicketDetailsAppBar } from './TicketDetailsAppBar';
import { OfflineLine } from '@/widgets/common/OfflineLine';
import {
  SelectableValue,
  TicketDetailsItemWidget,
  TicketDetailsItemWidgetWithAction,
} from './TicketDetailsItemWidget';
import { TicketOperationStatusWidget } from './status/TicketOperationStatusWidget';
import { TicketStatusWidget } from './status/TicketStatusWidget';
import { useWorkCompletion } from './status/WorkCompletionDialog';
import './ticketDetails.css';
import { contactRows, startDateText } from './contactRows';
import { TicketDocumentsSection } from './documents';
import { dynamicFieldRows } from './fields/dynamicFields';
import { statusControls } from './status/statusRules';
import { TicketDetailsModel } from './TicketDetailsModel';
import { afterNextFrame, type Cancel } from '@/widgets/screen/ScreenModel';

let pageKeys = 0;

function detailsModel(args: TicketDetailsRouteArgs | undefined, appState: AppState): TicketDetailsModel {
  const task = args?.task;
  // A push message names the ticket "ticketId"; a list's record may lack its id.
  const taskId = args?.taskId ?? args?.ticketId ?? task?.id;
  return new TicketDetailsModel({ taskId, task, appState, pageKey: `ticket-details-${++pageKeys}` });
}

const GREEN = ContrastColor.closed;

/** Opens a "tel:" or "mailto:" link; the launcher's outcome is not the screen's concern. */
function launch(href: string): void {
  try {
    openUrl(href);
  } catch {
    // a link the system cannot open changes nothing on this screen
  }
}

const ContactSection = memo(function ContactSection({
  title,
  contact,
  kind,
}: {
  title: string;
  contact: Customer;
  kind: 'creator' | 'supplier';
}) {
  return (
    <div data-testid={kind === 'creator' ? 'creator-section' : 'supplier-section'}>
      <div className="orv-section-header">
        <h2 className="orv-section-heading">{title}</h2>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </div>
      {contactRows(contact, kind).map((row) => (
        <TicketDetailsItemWidget
          key={row.label}
          label={row.label}
          value={row.value}
          {...(row.href !== undefined ? { onTap: () => launch(row.href!) } : {})}
        />
      ))}
    </div>
  );
});

function AppointmentSection({
  task,
  appointments,
  onAdd,
}: {
  task: Task | undefined;
  appointments: CalendarEvent[];
  onAdd: () => void;
}) {
  if (appointments.length > 0) {
    return (
      <div data-testid="appointment-section">
        {appointments.map((appointment, index) => (
          <TicketAppointmentItemWidget
            key={appointment.id ?? index}
            task={task}
            appointment={appointment}
            onAdd={onAdd}
            index={index}
          />
        ))}
      </div>
    );
  }
  if (showsPlanAppointmentBar(task?.statusId, false)) {
    return (
      <div
        data-testid="plan-appointment"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: ContrastColor.light,
          padding: '5px 0',
          color: '#FFFFFF',
          fontWeight: 600,
          minHeight: 40,
        }}
      >
        <span>Termin planen</span>
        <span style={{ width: 5 }} />
        {isNotDone(task?.done) && (
          <CustomIconButton onTap={onAdd} icon={add} label="Termin planen" testId="add-appointment" />
        )}
      </div>
    );
  }
  return null;
}

/** The ticket's own data at the top of the body: appointments, status and the read-only rows. */
const TicketSummary = memo(function TicketSummary({
  task,
  appointments,
  locationName,
  formFields,
  taskJson,
  onAdd,
}: {
  task: Task | undefined;
  appointments: CalendarEvent[];
  locationName: string | undefined;
  formFields: FormViewField[];
  taskJson: JsonMap | undefined;
  onAdd: () => void;
}) {
  const fieldRows = dynamicFieldRows(formFields, taskJson);
  return (
    <>
      <AppointmentSection task={task} appointments={appointments} onAdd={onAdd} />
      <TicketStatusWidget {...(task?.done !== undefined ? { done: task.done } : {})} />
      <TicketDetailsItemWidget label="TICKET NUMMER" value={task?.id !== undefined ? String(task.id) : ''} />
      <TicketDetailsItemWidget label="START DATUM" value={startDateText(task?.startDate)} />
      {task?.categoryName !== undefined && (
        <TicketDetailsItemWidget label="KATEGORIE" value={task.categoryName.trim()} />
      )}
      <TicketDetailsItemWidget label="Betreff" value={task?.name?.trim() ?? ''} />
      <TicketDetailsItemWidget label="STANDORT" value={locationName} />
      <div data-testid="dynamic-fields">
        {fieldRows.map((row, index) => (
          <TicketDetailsItemWidget key={`${row.label}-${index}`} label={row.label} value={row.value} />
        ))}
      </div>
    </>
  );
});

const DescriptionSection = memo(function DescriptionSection({
  task,
  descriptionMode,
  description,
  model,
}: {
  task: Task | undefined;
  descriptionMode: boolean | undefined;
  description: string;
  model: TicketDetailsModel;
}) {
  const editor = useRef<HTMLTextAreaElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  const labelId = useId();
  const editing = descriptionMode === false;
  const wasEditing = useRef(false);
  useEffect(() => {
    if (editing) editor.current?.focus();
    // The save control that had the focus is gone with the editor: the edit control in its place
    // takes it, rather than the page's start.
    else if (wasEditing.current && (document.activeElement === document.body || !document.activeElement))
      editButton.current?.focus();
    wasEditing.current = editing;
  }, [editing]);
  if (task === undefined) return null;
  const action =
    descriptionMode === true ? (
      <button
        ref={editButton}
        type="button"
        className="orv-plain-icon"
        aria-label="Beschreibung bearbeiten"
        data-testid="description-edit"
        onClick={() => void model.updateDescription('edit')}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <IonIcon icon={editIcon} aria-hidden="true" style={{ fontSize: 20, color: '#000000' }} />
      </button>
    ) : (
      <button
        type="button"
        className="orv-plain-icon"
        aria-label="Beschreibung speichern"
        data-testid="description-save"
        onClick={() => void model.updateDescription('save')}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <IonIcon icon={save} aria-hidden="true" style={{ fontSize: 20, color: GREEN }} />
      </button>
    );
  const content = editing ? (
    <textarea
      ref={editor}
      className="orv-description-editor"
      data-testid="description-editor"
      aria-labelledby={labelId}
      placeholder="Beschreibung"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      value={description}
      onChange={(e) => model.setDescription(e.target.value)}
    />
  ) : (
    <div style={{ width: '100%' }} data-testid="description-text">
      <SelectableValue value={task.description?.trim() ?? ''} />
    </div>
  );
  return (
    <TicketDetailsItemWidgetWithAction
      label="BESCHREIBUNG"
      labelId={labelId}
      testId="description-section"
      showAction={isNotDone(task.done) && descriptionMode !== undefined}
      content={content}
      action={action}
    />
  );
});

function DocumentsLoading() {
  return (
    <TicketDetailsItemWidgetWithAction
      label="DOKUMENTE"
      testId="documents-loading"
      showAction={false}
      content={
        <div style={{ background: '#FFFFFF', padding: '10px 20px' }}>
          <LoaderWidget />
        </div>
      }
      action={null}
    />
  );
}

/**
 * DOKUMENTE: rendered by the documents section (`./documents`). The rest of the
 * screen does not wait for the file list; until it is in, this section alone shows the loader, and
 * offers no upload before the folder is known.
 */
const DocumentsBlock = memo(function DocumentsBlock({
  task,
  taskId,
  filesLoaded,
  folderId,
  taskFiles,
  localPath,
  model,
}: {
  task: Task | undefined;
  taskId: number | undefined;
  filesLoaded: boolean;
  folderId: number | undefined;
  taskFiles: File[] | undefined;
  localPath: string;
  model: TicketDetailsModel;
}) {
  const reload = useCallback(() => model.getTaskFiles(), [model]);
  if (taskId === undefined) return null;
  if (!filesLoaded) return <DocumentsLoading />;
  return (
    <TicketDocumentsSection
      task={task}
      taskId={taskId}
      folderId={folderId}
      taskFiles={taskFiles}
      localPath={localPath}
      pageKey={model.pageKey}
      reload={reload}
      setLoading={model.setLoading}
    />
  );
});

/** The status workflow's controls at the foot of the body, for this ticket, user and appointments. */
const StatusControlsBlock = memo(function StatusControlsBlock({
  task,
  user,
  appointmentCount,
  model,
  onReject,
  onComplete,
}: {
  task: Task | undefined;
  user: UserAuthData | undefined;
  appointmentCount: number;
  model: TicketDetailsModel;
  onReject: () => void;
  onComplete: () => void;
}) {
  const controls = statusControls(task, user, appointmentCount);
  return (
    <>
      {controls.approvalButtons ? (
        <div
          data-testid="approval-buttons"
          style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 20, padding: '20px 0' }}
        >
          <ActionButton
            label="Ablehnen"
            color={AppConstant.themeColor}
            testId="reject-button"
            onTap={onReject}
          />
          <ActionButton
            label="Freigeben"
            color={GREEN}
            testId="approve-button"
            onTap={() => void model.updateStatus('approve')}
          />
        </div>
      ) : (
        controls.statusLine !== undefined && (
          <TicketOperationStatusWidget
            statusName={controls.statusLine}
            trailing={
              controls.resubmit ? (
                <ActionButton
                  label="Nochmals einreichen"
                  color={GREEN}
                  minHeight={40}
                  testId="resubmit-button"
                  onTap={() => void model.updateStatus('waiting')}
                />
              ) : undefined
            }
          />
        )
      )}
      {controls.supplierCompleted && (
        <div style={{ display: 'flex', justifyContent: 'center', margin: 20 }}>
          <ActionButton
            label="Erledigt"
            color={GREEN}
            testId="supplier-completed-button"
            onTap={onComplete}
          />
        </div>
      )}
      {controls.accept && (
        <div style={{ display: 'flex', justifyContent: 'center', margin: 20 }}>
          <ActionButton
            label="Abgenommen"
            color={GREEN}
            testId="accept-button"
            onTap={() => void model.updateStatus('completed')}
          />
        </div>
      )}
    </>
  );
});

const AppBar = memo(TicketDetailsAppBar);

/** Usage statistics wait until the screen is drawn and the main thread has nothing else to do. */
function whenIdle(run: () => void): Cancel {
  if (typeof requestIdleCallback !== 'function') return afterNextFrame(run);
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
    if (drawn) return;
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

TicketDetailsPage.tag = RouteName.ticketDetailsPage;
TicketDetailsPage.displayName = TicketDetailsPage.tag;

// Opening the screen starts its loads at once, so they run while the screen renders for the first
// time; closing it ends them, also when it closes before it was shown.
preparePages(
  TicketDetailsPage.tag,
  (args, appState) => {
    if (!(appState instanceof AppState)) return undefined;
    // The navigator hands a page the arguments its typed push was given.
    const model = detailsModel(args as TicketDetailsRouteArgs | undefined, appState);
    model.initState();
    return model;
  },
  (prepared) => {
    if (prepared instanceof TicketDetailsModel) prepared.dispose();
  },
);
