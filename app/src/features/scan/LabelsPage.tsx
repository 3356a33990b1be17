/*
 * Lets the user tick locations, type room numbers for them and make a PDF of labels. LabelsModel
 * holds the state and the steps, and this component gives it the functions that load locations,
 * build the PDF, save it and offer it. Control runs in a circle: inputs and buttons call the
 * model, the model notifies its subscribers, and the page draws the new snapshot. Loading starts
 * after the first render, and the model is disposed of when the page goes away.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { writeFile } from '@/platform/files';
import { downloadFile, openFile, shareFile } from '@/platform/opener';
import { isNative } from '@/platform/runtime';
import { getDepartmentContactList, getDepartmentList } from '@/services/api/department';
import { oneOf } from '@/services/api/query';
import { useAppState } from '@/state/store';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { focusFirstInvalid } from '@/widgets/common/focusInvalid';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { appLinkBase } from '@/navigation/appLink';
import { LabelsModel } from './labelsModel';
import './scan.css';

/**
 * Built on Vite's BASE_URL so that the image is also found when the app is served from a
 * subfolder.
 */
const LOGO = `${import.meta.env.BASE_URL}assets/img/selvo-logo-noSubText.png`;

/**
 * The logo is optional: a failed request gives undefined, which is passed on to labelsPdf, so a
 * missing image does not reject the whole PDF step.
 */
async function logoBytes(): Promise<Uint8Array | undefined> {
  try {
    const response = await fetch(LOGO);
    // fetch also resolves for answers such as 404, so without the ok check the body of an error
    // page would be handed over as the image.
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}

/** Approvers print code labels of their locations, one per room typed in, as an A4 PDF. */
export default function LabelsPage(props: ScreenProps) {
  const storeState = useAppState();
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  // The initializer function keeps the key the same across renders, while the time in it separates
  // one opening of the page from another. Both location requests carry it.
  const [pageKey] = useState(() => `labels-page-${Date.now()}`);
  // Created through the state initializer so that choices and typed rooms survive each render. Its
  // functions therefore keep the appState of the first render.
  const [model] = useState(
    () =>
      new LabelsModel({
        loadLocations: async () => {
          const userId = appState.userData.userAuthData?.id;
          // Without a signed-in user there is nothing to ask for; the list is empty and no request
          // is made.
          if (userId === undefined) return [];
          // First of two requests: this one gives the ids of the departments linked to the user as
          // one comma-separated text, the second below fetches the departments themselves.
          const ids = await getDepartmentContactList(
            { property: 'DepartmentContact.contactId', operator: 'in', value: [String(userId)] },
            'department',
            pageKey,
          );
          // Keeps only ids made of digits. '3, 7,,x' becomes ['3', '7']. Splitting an empty text
          // gives one empty part, which the filter drops, so a missing answer ends as an empty
          // list.
          const list = (ids ?? '')
            .split(',')
            .map((id) => id.trim())
            .filter((id) => /^\d+$/.test(id));
          // Stops before a query with no ids in it would be built.
          if (list.length === 0) return [];
          return getDepartmentList(oneOf('Department.id', list).text, pageKey);
        },
        base: appLinkBase,
        // The PDF code is loaded when labels are made, not with the page, and the logo is fetched
        // at the same time so that neither has to wait for the other.
        makePdf: async (inputs) => {
          const [{ labelsPdf }, logoPng] = await Promise.all([import('./labelPdf'), logoBytes()]);
          return labelsPdf(inputs, { logoPng });
        },
        save: (name, bytes) => writeFile('made', name, bytes),
        // the phone's viewer prints and shares; the web build saves a download
        offer: (path) => (isNative() ? openFile(path) : downloadFile(path)),
        now: () => new Date(),
      }),
  );
  // Keeps the same function between renders; with a new one each time, useSyncExternalStore would
  // unsubscribe and subscribe again on each render.
  const subscribe = useCallback((notify: () => void) => model.subscribe(notify), [model]);
  // React compares snapshots by identity, so snapshot() must return the same object until
  // something has changed; a new object on each call would make the page render without end.
  const state = useSyncExternalStore(subscribe, () => model.snapshot());

  // The model is the only dependency and stays the same, so rendering again does not load the
  // locations a second time.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  const made = state.made;
  const listRef = useRef<HTMLUListElement>(null);

  const onMake = () => {
    // Runs after make() has finished and asks the model for a fresh snapshot, because the state
    // variable here still belongs to the render in which the button was clicked.
    void model.make().then(() => {
      // The list is passed as a function, so the element is looked up when the focus is to be
      // moved.
      if (model.snapshot().errorAt !== undefined) focusFirstInvalid(() => listRef.current);
    });
  };
  return (
    <IonPage data-page={LabelsPage.tag}>
      <BackAppBar title="Etiketten drucken" centred onBack={() => navigator.pop()} />
      <IonContent>
        <div className="orv-scan">
          {state.loading ? (
            <div role="status">
              <LoaderWidget />
            </div>
          ) : state.loadError !== undefined ? (
            <p role="status" data-testid="labels-load-message">
              {state.loadError}
            </p>
          ) : (
            <>
              <p className="orv-scan-reason">
                Für jeden gewählten Standort entsteht ein Etikett je Raumnummer, ohne Raumnummer eines für den
                Standort.
              </p>
              <ul ref={listRef} className="orv-labels-list" data-testid="labels-list">
                {state.locations.map((location, index) => {
                  // Serves as the React key and ties the rooms label to its input. The position
                  // stands in for a department without an id.
                  const id = location.department.id ?? index;
                  const name = location.department.name ?? '';
                  // errorAt is a position in this same list. It marks one input as invalid and
                  // points it to the message element below, so that a screen reader reads the
                  // error with the field.
                  const invalid = state.errorAt === index;
                  return (
                    <li key={id} className="orv-labels-location" data-testid="labels-location">
                      <label className="orv-labels-choice">
                        <input
                          type="checkbox"
                          checked={location.chosen}
                          onChange={(e) => model.choose(index, e.currentTarget.checked)}
                        />
                        <span>
                          <span className="orv-labels-name">{name}</span>
                          <span className="orv-labels-address">{location.department.toString()}</span>
                        </span>
                      </label>
                      <label className="orv-labels-rooms" htmlFor={`labels-rooms-${id}`}>
                        Raumnummern für {name} (mit Komma getrennt)
                      </label>
                      <input
                        id={`labels-rooms-${id}`}
                        className="orv-labels-rooms-input"
                        type="text"
                        value={location.rooms}
                        disabled={!location.chosen}
                        aria-invalid={invalid || undefined}
                        aria-describedby={invalid ? 'labels-message' : undefined}
                        onChange={(e) => model.typeRooms(index, e.currentTarget.value)}
                      />
                    </li>
                  );
                })}
              </ul>
              <button type="button" className="orv-scan-button" aria-disabled={state.making} onClick={onMake}>
                PDF erstellen
              </button>
            </>
          )}
          <div id="labels-message" role="alert" className="orv-scan-message" data-testid="labels-message">
            {state.error ?? ''}
          </div>
          <p role="status" className="orv-scan-status" data-testid="labels-status">
            {state.making
              ? 'Die Etiketten werden erstellt …'
              : made
                ? `${made.count} ${made.count === 1 ? 'Etikett' : 'Etiketten'} in ${made.name} erstellt.`
                : ''}
          </p>
          {made ? (
            <div className="orv-labels-actions">
              <button type="button" className="orv-scan-button" onClick={() => void openFile(made.path)}>
                Öffnen
              </button>
              <button
                type="button"
                className="orv-scan-button"
                onClick={() => void (isNative() ? shareFile(made.path) : downloadFile(made.path))}
              >
                {isNative() ? 'Teilen' : 'Herunterladen'}
              </button>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Set after the function but read only when the page renders, as its data-page value.
LabelsPage.tag = RouteName.labelsPage;
