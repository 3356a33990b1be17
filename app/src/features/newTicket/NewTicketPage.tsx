import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, arrowBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type NewTicketArgs, type ReportPrefill } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import type { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { useAppState } from '@/state/store';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { ContactInfoTextWidget } from '@/widgets/common/ContactInfoTextWidget';
import { InputTextWidget } from '@/widgets/common/InputTextWidget';
import { FullScreenLoaderWidget, LoaderWidget } from '@/widgets/common/LoaderWidget';
import { OnTapSelectionInputWidget } from '@/widgets/common/OnTapSelectionInputWidget';
import { focusFirstInvalid } from '@/widgets/common/focusInvalid';
import { AttachmentGrid, AttachmentSourceDialog } from './AttachmentWidgets';
import { DropDownRow, DynamicFormWidget } from './DynamicFormWidget';
import './newTicket.css';
import { isFieldShown, subjectValidator } from './formFields';
import { contactLines } from './contactLines';
import { OfflineLine } from '@/widgets/common/OfflineLine';
import { NewTicketModel } from './NewTicketModel';
import { OpenTicketsAtLocation } from './OpenTicketsAtLocation';
import type { OpenTicket } from './openTickets';
import SearchList from './SearchList';
import { useScreenSize } from '@/widgets/common/useScreenSize';

let pageKeys = 0;

/**
 * The form a signed-in user reports a new ticket with: category, subject, location, the
 * organisation's configurable fields, a description and attachments. "Speichern" validates it
 * and creates the ticket; the host then opens it.
 */
export default function NewTicketPage(props: ScreenProps<NewTicketArgs | undefined>) {
  const storeState = useAppState();
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  const { width: screenWidth } = useScreenSize();

  // The host's loader and the navigator as they are when the model needs them.
  const latest = useRef({ onLoading: props.onLoading, navigator });
  latest.current = { onLoading: props.onLoading, navigator };
  const [model] = useState(
    () =>
      new NewTicketModel({
        appState,
        pageKey: `new-ticket-${++pageKeys}`,
        prefill: props.args?.prefill,
        host: {
          onLoading: props.onLoading ? (flag) => latest.current.onLoading?.(flag) : undefined,
          pop: (result) => latest.current.navigator.pop(result),
        },
      }),
  );
  const subscribe = useCallback((notify: () => void) => model.subscribe(notify), [model]);
  const state = useSyncExternalStore(subscribe, () => model.snapshot());
  const { pageKey } = model;

  useEffect(() => {
    model.activate();
    void model.load();
    return () => model.dispose();
  }, [model]);

  const onTapStandortInput = useCallback(async () => {
    GlobalUtility.unfocus();
    model.chooseLocation(await navigator.push<CustomDropDownItem>(SearchList, model.locationChoices()));
  }, [navigator, model]);

  const onScanCode = useCallback(async () => {
    GlobalUtility.unfocus();
    const scanned: ReportPrefill | undefined = await navigator.push(RouteName.scanPage);
    model.applyScan(scanned);
  }, [navigator, model]);

  // The form stays below the details as it was filled; back returns to it.
  const onOpenTicket = useCallback(
    (ticket: OpenTicket) => {
      GlobalUtility.unfocus();
      void navigator.push(RouteName.ticketDetailsPage, { taskId: ticket.id, origin: 'detail' });
    },
    [navigator],
  );

  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (state.refusedSaves === 0) return;
    return focusFirstInvalid(() => formRef.current);
  }, [state.refusedSaves]);

  const onSave = useCallback(() => void model.save(), [model]);

  const {
    formLoaded,
    categoryItems,
    categoryId,
    subject,
    location,
    departmentId,
    showValidation,
    taskFormFields,
    values,
    description,
    attachments,
  } = state;

  const user = appState.userData.userAuthData;

  const appBar = (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton
            data-testid="new-ticket-back"
            onClick={() => navigator.pop()}
            style={{ color: AppConstant.themeColor }}
          >
            <IonIcon
              icon={arrowBack}
              slot="start"
              aria-hidden="true"
              style={{ color: AppConstant.themeColor }}
            />
            <span style={{ fontSize: '0.9375rem', textTransform: 'none' }}>Zurück</span>
          </IonButton>
        </IonButtons>
        {/* the two text buttons leave little room: the title gives up its own padding rather than its words */}
        <IonTitle
          size="small"
          style={{
            color: '#000000',
            fontWeight: 700,
            fontSize: '1.125rem',
            paddingInline: 0,
            textAlign: 'center',
          }}
        >
          <ScreenTitle>Neues Ticket</ScreenTitle>
        </IonTitle>
        {formLoaded === 'loaded' ? (
          <IonButtons slot="end">
            <IonButton
              data-testid="new-ticket-save"
              onClick={onSave}
              style={{ color: AppConstant.themeColor }}
            >
              <span style={{ fontSize: '0.9375rem', textTransform: 'none' }}>Speichern</span>
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );

  let body;
  if (formLoaded === 'loading') {
    body = <LoaderWidget />;
  } else if (formLoaded === 'failed') {
    body = null;
  } else {
    body = (
      <form
        ref={formRef}
        className="orv-new-ticket-form"
        data-testid="new-ticket-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onClick={(e) => {
          if (e.target === e.currentTarget) GlobalUtility.unfocus();
        }}
      >
        <div className="orv-gap-40" />
        <DropDownRow
          label="Kategorie"
          items={categoryItems}
          value={categoryId}
          onChange={model.setCategory}
          testId="category-row"
        />
        <div className="orv-gap-40" />
        <InputTextWidget
          value={subject}
          onChange={model.setSubject}
          hint="Betreff"
          validator={subjectValidator}
          showValidation={showValidation}
          autoFocus
        />
        <div className="orv-gap-40" />
        <div data-testid="contact-details">
          {contactLines(user).map((line, index) => (
            <ContactInfoTextWidget key={index} text={line} />
          ))}
        </div>
        <div className="orv-gap-40" />
        <div data-testid="location-field">
          <OnTapSelectionInputWidget
            value={location}
            onTap={() => void onTapStandortInput()}
            validator={(value) => GlobalUtility.commonInputValidator(departmentId === undefined ? '' : value)}
            showValidation={showValidation}
          />
        </div>
        <button
          type="button"
          className="orv-scan-code"
          data-testid="location-scan"
          onClick={() => void onScanCode()}
        >
          Code scannen
        </button>
        {state.openTickets ? <OpenTicketsAtLocation view={state.openTickets} onOpen={onOpenTicket} /> : null}
        {taskFormFields.map((field) =>
          isFieldShown(field, categoryId) ? (
            <DynamicFormWidget
              key={field.dynField + ':' + field.index}
              field={field}
              text={values.textValues[field.index] ?? ''}
              checked={values.checkboxValues[field.index] === true}
              showValidation={showValidation}
              onText={(value) => model.setText(field.index, value)}
              onChecked={(value) => model.setChecked(field.index, value)}
              onSelect={(value) => model.setSelected(field, value)}
            />
          ) : (
            <span key={field.dynField + ':' + field.index} hidden />
          ),
        )}
        <label htmlFor={`${pageKey}-description`} className="orv-field-label">
          Beschreibung
        </label>
        <textarea
          id={`${pageKey}-description`}
          className="orv-description"
          placeholder="Beschreibung"
          rows={10}
          value={description}
          onChange={(e) => model.setDescription(e.target.value)}
        />
        <div className="orv-gap-40" />
        <button
          type="button"
          className="orv-add-documents"
          data-testid="add-documents"
          onClick={() => {
            GlobalUtility.unfocus();
            model.openDialog();
          }}
        >
          <span>Dokumente einfügen</span>
          <span className="orv-add-circle" style={{ background: AppConstant.themeColor }} aria-hidden="true">
            <IonIcon icon={add} />
          </span>
        </button>
        {attachments.length > 0 ? (
          <AttachmentGrid
            attachments={attachments}
            screenWidth={screenWidth}
            onRemove={(index) => model.removeAttachment(index)}
          />
        ) : null}
        <div className="orv-gap-20" />
      </form>
    );
  }

  return (
    <IonPage data-page={NewTicketPage.tag} data-page-key={pageKey}>
      {appBar}
      <OfflineLine at={state.offlineAt} staleAt={state.staleAt} pageKey={pageKey} />
      <IonContent style={{ '--background': '#F2F2F2' } as CSSProperties}>{body}</IonContent>
      {state.dialogOpen ? (
        // runs inside the tap: the browser only opens its file dialog for a direct user action
        <AttachmentSourceDialog
          onChoose={(source) => void model.chooseSource(source)}
          onDismiss={model.closeDialog}
        />
      ) : null}
      {state.ownLoader ? <FullScreenLoaderWidget /> : null}
    </IonPage>
  );
}

NewTicketPage.tag = RouteName.newTicketPage;
