/*
 * Collects a new ticket in React state and brings it to the server or the outbox. One effect loads
 * categories, locations and field definitions; the form body and the save button appear only once
 * the definitions have arrived. Answers to the configurable fields live in three arrays addressed
 * by each field's index, so fields and values have to come from the same build. Picked or scanned
 * locations set an id together with its text, and saving checks both along with everything else.
 * Work that ends after the page has gone is kept away from its state by the `active` and `shown`
 * flags.
 */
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
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type NewTicketArgs, type ReportPrefill } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { getSettings } from '@/config/settings';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import type { Department } from '@/models/Department';
import { offerMarkup, offerMarkupEach } from '@/widgets/picture/offer';
import { releaseKeptFile } from '@/platform/localFile';
import { pickFiles, pickImages, takePhoto, type LocalFile } from '@/platform/media';
import { useAppState } from '@/state/store';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { ContactInfoTextWidget } from '@/widgets/common/ContactInfoTextWidget';
import { InputTextWidget } from '@/widgets/common/InputTextWidget';
import { FullScreenLoaderWidget, LoaderWidget } from '@/widgets/common/LoaderWidget';
import { OnTapSelectionInputWidget } from '@/widgets/common/OnTapSelectionInputWidget';
import { focusFirstInvalid } from '@/widgets/common/focusInvalid';
import { AttachmentGrid, AttachmentSourceDialog, type AttachmentSource } from './AttachmentWidgets';
import { DropDownRow, DynamicFormWidget } from './DynamicFormWidget';
import './newTicket.css';
import {
  buildTaskFormFields,
  DEFAULT_CATEGORY,
  isFieldShown,
  isFormValid,
  subjectValidator,
  type Choice,
  type FormValues,
  type TaskFormField,
} from './formFields';
import { contactLines } from './contactLines';
import { TicketSubmission } from './submission';
import { OutboxKind, queueChange, WAITING_TEXT } from '@/services/outbox/outbox';
import { Connectivity } from '@/utility/Connectivity';
import { submissionDeps } from './wiring';
import { loadFormData } from './formData';
import { OfflineLine } from '@/widgets/common/OfflineLine';
import { applyPrefill, LOCATION_UNAVAILABLE_MESSAGE } from './prefill';
import SearchList from './SearchList';

/**
 * Module-wide counter, so two pages open at once get different keys and their element ids do not
 * collide.
 */
let pageKeys = 0;

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Starts with the current window width and follows each resize event; the listener goes when the
 * component unmounts.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Array.isArray alone does not rule out a readonly array in its false branch, so this predicate
 * spells out the type for both branches.
 */
function isFileList(files: readonly LocalFile[] | LocalFile): files is readonly LocalFile[] {
  return Array.isArray(files);
}

/** Shown when the new ticket was kept for sending later. */
const TICKET_WAITING_TEXT = `Ticket gespeichert – ${WAITING_TEXT}`;

/**
 * Shared by every page as the starting value, so the setters copy an array before changing it and
 * never write into this object.
 */
const EMPTY_VALUES: FormValues = { textValues: [], checkboxValues: [], selectValues: [] };

/**
 * The form a signed-in user reports a new ticket with: category, subject, location, the
 * organisation's configurable fields, a description and attachments. "Speichern" validates it
 * and creates the ticket; the host then opens it.
 */
export default function NewTicketPage(props: ScreenProps<NewTicketArgs | undefined>) {
  const storeState = useAppState();
  // An appState handed in by the host wins over the store; the store hook still runs on each
  // render because React needs a fixed order of hooks.
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  const [pageKey] = useState(() => `new-ticket-${++pageKeys}`);
  const [ownLoader, setOwnLoader] = useState(false);
  const screenWidth = useScreenWidth();

  // Decides what is drawn: 'loading' shows the loader, 'loaded' the form and "Speichern", 'failed'
  // only the header.
  const [formLoaded, setFormLoaded] = useState<LoadState>('loading');
  const [offlineAt, setOfflineAt] = useState<number | undefined>(undefined);
  const [staleAt, setStaleAt] = useState<number | undefined>(undefined);
  const [categoryItems, setCategoryItems] = useState<Choice[]>([]);
  const [departments, setDepartments] = useState<Department[]>([]);
  const [taskFormFields, setTaskFormFields] = useState<TaskFormField[]>([]);
  const [values, setValues] = useState<FormValues>(EMPTY_VALUES);
  const [categoryId, setCategoryId] = useState(DEFAULT_CATEGORY);
  // The location that counts. While it is undefined the location field is validated as empty,
  // whatever text `location` holds.
  const [departmentId, setDepartmentId] = useState<string | undefined>(undefined);
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  const [location, setLocation] = useState('');
  const [attachments, setAttachments] = useState<LocalFile[]>([]);
  // Turned on by the first save and never off again, so later edits are marked valid or invalid as
  // the user types.
  const [showValidation, setShowValidation] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);

  // A location's code the form was opened with; applied once the form's locations have loaded.
  const [openingPrefill] = useState(() => props.args?.prefill);

  const shown = useRef(true);
  useEffect(() => {
    // Set again on every setup: React's Strict Mode runs cleanup and setup once more on the same
    // component, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The shell's loader when the page sits in the shell; its own cover when opened as a route.
  const latest = useRef({ onLoading: props.onLoading, navigator });
  // Refreshed on each render, so callbacks created once, such as those held by the submission,
  // still reach the current host and navigator.
  latest.current = { onLoading: props.onLoading, navigator };
  const onLoading = useCallback((flag: boolean) => {
    // The host is called even after this page has unmounted, so a loader it is showing can still
    // be taken down; the page's own state is set only while it is mounted.
    const host = latest.current.onLoading;
    if (host) host(flag);
    else if (shown.current) setOwnLoader(flag);
  }, []);

  // Kept for the life of the page: a retry after a failed later step continues with its ticket.
  const [submission] = useState(
    () =>
      new TicketSubmission(
        submissionDeps({
          pageKey,
          onLoading,
          // Hands the ticket's id back as the result of the push that opened this page.
          close: (ticketId) => latest.current.navigator.pop({ ticketId }),
        }),
      ),
  );

  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup does not cancel the requests, it only makes
    // their late callbacks do nothing.
    let active = true;
    // the locations the form shows when its fields arrive: a code's location must be one of them
    let shownLocations: Department[] = [];
    // Keeps the refusal to a single message should the definitions be delivered more than once.
    let prefillRefused = false;
    const costUnit = appState.userData.userAuthData?.costUnit;
    const load = () =>
      loadFormData({
        appState,
        pageKey,
        // Entries without an id are dropped because they could not be chosen. An id of 7 without a
        // name becomes { value: '7', label: '' }.
        categories: (categories) => {
          if (!active) return;
          setCategoryItems(
            categories
              .filter((category) => category.id !== undefined)
              .map((category) => ({ value: String(category.id), label: category.name ?? '' })),
          );
        },
        // Only reports the error. The load state stays as it is, so failed categories do not by
        // themselves replace the form.
        categoriesFailed: (error) => void ErrorUtility.publishMessage(ErrorUtility.errorText(error)),
        departments: (locations) => {
          // Kept in a local variable besides the state, because `departments` in this closure
          // stays at its first, empty value. The locations have to arrive before the definitions,
          // or an opening code is compared with an empty list.
          shownLocations = locations;
          if (active) setDepartments(locations);
        },
        definitions: (definitions) => {
          if (!active) return;
          // Fields and starting values come out of one build, which is what makes `field.index`
          // point at the right slot in the value arrays.
          const built = buildTaskFormFields(definitions, costUnit);
          setTaskFormFields(built.taskFormFields);
          let startValues = built.values;
          if (openingPrefill) {
            // Works on the freshly built fields and values, not on the state, which this closure
            // still sees as empty. A refused code leaves the starting values and the location
            // untouched, and the form opens as usual.
            const outcome = applyPrefill(openingPrefill, shownLocations, built.taskFormFields, built.values);
            if (outcome.kind === 'filled') {
              setDepartmentId(outcome.departmentId);
              setLocation(outcome.location);
              startValues = outcome.values;
            } else if (!prefillRefused) {
              prefillRefused = true;
              void ErrorUtility.publishMessage(LOCATION_UNAVAILABLE_MESSAGE);
            }
          }
          setValues(startValues);
          // Set last, together with the fields and values, so the form is not drawn before it has
          // something to show.
          setFormLoaded('loaded');
        },
        offlineAt: (at) => active && setOfflineAt(at),
        staleAt: (at) => active && setStaleAt(at),
      });
    // A rejected load ends in 'failed', which removes the body and the save button but leaves the
    // back button. Once the page has gone, nothing is shown.
    load().catch((error: unknown) => {
      if (!active) return;
      setFormLoaded('failed');
      void ErrorUtility.publishMessage(ErrorUtility.errorText(error));
    });
    return () => {
      active = false;
    };
    // The form loads once per page; a changed user replaces the whole shell anyway.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageKey]);

  // Replaces one slot in a copy: index 1 with 'c' turns ['a', 'b'] into ['a', 'c']. The updater
  // form builds on the newest state, so two changes in one batch are both kept.
  const setText = useCallback((index: number, value: string) => {
    setValues((current) => {
      const textValues = [...current.textValues];
      textValues[index] = value;
      return { ...current, textValues };
    });
  }, []);
  const setChecked = useCallback((index: number, value: boolean) => {
    setValues((current) => {
      const checkboxValues = [...current.checkboxValues];
      checkboxValues[index] = value;
      return { ...current, checkboxValues };
    });
  }, []);
  // A selection is held twice, as `selected` on the field and in selectValues, and both are
  // changed here. The field is matched by identity and replaced by a new object, so callers have
  // to pass the object from the current render; an older one would change only selectValues.
  const setSelected = useCallback((field: TaskFormField, value: string) => {
    setTaskFormFields((fields) => fields.map((f) => (f === field ? { ...f, selected: value } : f)));
    setValues((current) => {
      const selectValues = [...current.selectValues];
      selectValues[field.index] = value;
      return { ...current, selectValues };
    });
  }, []);

  const onTapStandortInput = useCallback(async () => {
    GlobalUtility.unfocus();
    // Waits until the list page is popped; its result is the tapped entry, or undefined when the
    // user goes back.
    const choice = await navigator.push<CustomDropDownItem>(
      SearchList,
      departments.map((department) => CustomDropDownItem.fromStandart(department)),
    );
    // Leaving the list without a choice keeps the location chosen before.
    if (!(choice instanceof CustomDropDownItem) || !shown.current) return;
    // Id and text change together. A choice without an id clears departmentId, so the field then
    // fails validation even though a name is displayed.
    setDepartmentId(choice.id !== undefined ? String(choice.id) : undefined);
    setLocation(choice.name.trim());
  }, [navigator, departments]);

  const onScanCode = useCallback(async () => {
    GlobalUtility.unfocus();
    const scanned: ReportPrefill | undefined = await navigator.push(RouteName.scanPage);
    // Returning from the scan page without a result changes nothing.
    if (!scanned || !shown.current) return;
    // Uses the locations, fields and values of the render in which the button was tapped, and
    // returns a complete values object that replaces the current one.
    const outcome = applyPrefill(scanned, departments, taskFormFields, values);
    // Leaves before any setter runs, so a refused code keeps the location and answers entered so
    // far.
    if (outcome.kind === 'unavailable') {
      void ErrorUtility.publishMessage(LOCATION_UNAVAILABLE_MESSAGE);
      return;
    }
    setDepartmentId(outcome.departmentId);
    setLocation(outcome.location);
    setValues(outcome.values);
  }, [navigator, departments, taskFormFields, values]);

  const addAttachments = useCallback((files: readonly LocalFile[] | LocalFile | undefined) => {
    // Undefined is what the camera branch passes on when no photo was taken. Files that arrive
    // after the page has gone are dropped.
    if (files === undefined || !shown.current) return;
    const list: readonly LocalFile[] = isFileList(files) ? files : [files];
    // Appends through the updater, so picks that finish one after another do not overwrite each
    // other. An empty list causes no state change.
    if (list.length > 0) setAttachments((current) => [...current, ...list]);
  }, []);

  // Runs inside the tap: the browser only opens its file dialog for a direct user action.
  const onChooseSource = useCallback(
    (source: AttachmentSource) => {
      // Sits at the end of each chain, so it catches errors from picking as well as from marking
      // up, and closes the dialog in either case.
      const failed = (error: unknown) => {
        setDialogOpen(false);
        void ErrorUtility.publishMessage(ErrorUtility.errorText(error));
      };
      // Chosen files go straight into the list, without the offer to mark them up that photos and
      // images get.
      if (source === 'files') {
        pickFiles()
          .then((files) => {
            addAttachments(files);
            setDialogOpen(false);
          })
          .catch(failed);
      } else if (source === 'camera') {
        takePhoto()
          .then((photo) => {
            // The dialog closes before the markup is offered, so the two are not open on top of
            // each other.
            setDialogOpen(false);
            // Without a photo this passes undefined on, skipping the markup, and addAttachments
            // ignores it.
            return photo && offerMarkup(photo);
          })
          .then(addAttachments)
          .catch(failed);
      } else {
        pickImages()
          .then((images) => {
            setDialogOpen(false);
            // Addition waits for the result for the whole selection, so the images join the list
            // in one step.
            return offerMarkupEach(images);
          })
          .then(addAttachments)
          .catch(failed);
      }
    },
    [addAttachments],
  );

  const formRef = useRef<HTMLFormElement>(null);
  // A counter and not a flag: a second refused save goes from 1 to 2 and triggers the effect
  // again, where a flag already true would not.
  const [refusedSaves, setRefusedSaves] = useState(0);
  // Runs after the render that turned validation on, so the invalid fields are already marked in
  // the DOM when one is looked for.
  useEffect(() => {
    // Zero is the value at mount, when no save was refused and focus should stay where it is.
    if (refusedSaves === 0) return;
    return focusFirstInvalid(() => formRef.current);
  }, [refusedSaves]);

  // Checks the form first, then the user, and only then starts asynchronous work. Each refusal
  // returns with all input still in place.
  const onSave = useCallback(() => {
    setShowValidation(true);
    GlobalUtility.unfocus();
    // A snapshot of this render's state: the same object is validated and then sent or queued, so
    // later edits do not slip in between.
    const form = { categoryId, subject, description, location, departmentId, taskFormFields, values };
    if (!isFormValid(form, (value) => GlobalUtility.commonInputValidator(value))) {
      setRefusedSaves((n) => n + 1);
      return;
    }
    const user = appState.userData.userAuthData;
    // A ticket needs the id of its user, so nothing is queued or sent without one. The test is for
    // undefined only, so an id of 0 would pass.
    if (user?.id === undefined) {
      void ErrorUtility.publishMessage('Etwas ist schiefgelaufen...');
      return;
    }
    const input = { ...form, userId: user.id, appUserId: getSettings().appUserId };
    const userId = user.id;
    // The click handler does not wait for this. The connection is asked about only while the
    // submission has no ticket; with a createdTicketId the && stops early and the run continues
    // online.
    void (async () => {
      // Without a connection the ticket waits in the outbox; a ticket that already stands (an
      // earlier try got that far) is finished by "Speichern" online instead.
      if (submission.createdTicketId === undefined && !(await Connectivity.checkConnection())) {
        onLoading(true);
        try {
          // Awaited before the page closes, so a failure to store the ticket leaves the form open
          // with everything the user entered. The attachments are reduced to path, name and type.
          await queueChange(
            userId,
            OutboxKind.newTicket,
            { form: input },
            attachments.map((file) => ({ path: file.path, name: file.name, mimeType: file.mimeType })),
          );
        } catch (error) {
          onLoading(false);
          void ErrorUtility.publishMessage(ErrorUtility.errorText(error));
          return;
        }
        onLoading(false);
        void ErrorUtility.publishMessage(TICKET_WAITING_TEXT);
        // Closes without a result, since a queued ticket has no id to open yet. The attachment
        // files are not released on this path because the queued change names them by path.
        latest.current.navigator.pop();
        return;
      }
      // The same submission object is used for each try. Any outcome other than 'closed' keeps the
      // attachment files, so another save can still read them.
      const outcome = await submission.run(
        input,
        attachments.map((file) => ({ path: file.path })),
      );
      // the ticket stands with its attachments: their copies are not needed again
      if (outcome === 'closed') for (const file of attachments) void releaseKeptFile(file.path);
    })();
  }, [
    appState,
    attachments,
    categoryId,
    departmentId,
    description,
    location,
    onLoading,
    subject,
    submission,
    taskFormFields,
    values,
  ]);

  const user = appState.userData.userAuthData;

  // Drawn in every load state, so the user can go back while the form loads or after it has
  // failed.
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
    // noValidate leaves checking to isFormValid, and the blocked submit event keeps Enter from
    // reloading the page; saving goes through the header button. A field not meant for the chosen
    // category is replaced by a hidden span with the same key, while its answer stays in the
    // arrays and returns when the category is switched back.
    body = (
      <form
        ref={formRef}
        className="orv-new-ticket-form"
        data-testid="new-ticket-form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onClick={(e) => {
          // Only a tap on the form's own background counts. Taps on a child bubble up with another
          // target and leave the focus alone.
          if (e.target === e.currentTarget) GlobalUtility.unfocus();
        }}
      >
        <div className="orv-gap-40" />
        <DropDownRow
          label="Kategorie"
          items={categoryItems}
          value={categoryId}
          onChange={setCategoryId}
          testId="category-row"
        />
        <div className="orv-gap-40" />
        <InputTextWidget
          value={subject}
          onChange={setSubject}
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
        {taskFormFields.map((field) =>
          isFieldShown(field, categoryId) ? (
            <DynamicFormWidget
              key={field.dynField + ':' + field.index}
              field={field}
              text={values.textValues[field.index] ?? ''}
              checked={values.checkboxValues[field.index] === true}
              showValidation={showValidation}
              onText={(value) => setText(field.index, value)}
              onChecked={(value) => setChecked(field.index, value)}
              onSelect={(value) => setSelected(field, value)}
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
          onChange={(e) => setDescription(e.target.value)}
        />
        <div className="orv-gap-40" />
        <button
          type="button"
          className="orv-add-documents"
          data-testid="add-documents"
          onClick={() => {
            // Takes the focus off the text field being edited before the dialog opens.
            GlobalUtility.unfocus();
            setDialogOpen(true);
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
            onRemove={(index) => {
              // Looked up in the list as drawn, because the filter below removes the entry and its
              // path would then be gone.
              const removed = attachments[index];
              if (removed !== undefined) void releaseKeptFile(removed.path);
              setAttachments((current) => current.filter((_, i) => i !== index));
            }}
          />
        ) : null}
        <div className="orv-gap-20" />
      </form>
    );
  }

  // Dialog and loader lie outside the scrolling content, so they do not move with the form. The
  // loader here appears only when no host takes over the loading flag.
  return (
    <IonPage data-page={NewTicketPage.tag} data-page-key={pageKey}>
      {appBar}
      <OfflineLine at={offlineAt} staleAt={staleAt} pageKey={pageKey} />
      <IonContent style={{ '--background': '#F2F2F2' } as CSSProperties}>{body}</IonContent>
      {dialogOpen ? (
        <AttachmentSourceDialog onChoose={onChooseSource} onDismiss={() => setDialogOpen(false)} />
      ) : null}
      {ownLoader ? <FullScreenLoaderWidget /> : null}
    </IonPage>
  );
}

// Assigned after the function is declared, which is early enough because the render reads it only
// once the module has been evaluated.
NewTicketPage.tag = RouteName.newTicketPage;
