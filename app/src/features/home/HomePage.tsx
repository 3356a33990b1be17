/*
 * Shows the start page for the signed-in user and carries out what its tiles lead to. The page
 * does the wiring: the decisions about layout, ticket count and sign-out are made in homeLogic,
 * which is handed functions for storage, network and navigation. Those functions read the user
 * through a ref that follows the latest state, so callbacks stay stable while the store changes.
 * The waiting count loads on mount and again after tiles are closed, and a shown flag keeps late
 * answers from a page that is gone. Location codes, whether scanned or offered by a link, end in
 * the same report path.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useBackHandler, useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type ReportPrefill } from '@/navigation/routeNames';
import { onReportOffered, takePendingReport } from '@/navigation/reportLink';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { initPushAtStartup, setAppBadge } from '@/platform/push';
import { homeApi } from './homeApi';
import { LocalStorage } from '@/storage/LocalStorage';
import { useAppState } from '@/state/store';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { RouteUtils } from '@/utility/RouteUtils';
import { keptStore } from '@/platform/keptStore';
import { TNIconCode, TNIcons } from '@/widgets/common/TNIcons';
import { useOutboxEntries } from '@/widgets/common/useOutbox';
import { clearOutbox, failedCountText, outboxRunner, waitingCountText } from '@/services/outbox/outbox';
import { outboxStore } from '@/platform/outboxStore';
import { headerData } from '@/services/api/frame';
import { deviceRemovalDeps, keepDeviceRemoval, sendDeviceRemovals } from '@/services/signOut/deviceRemovals';
import { Connectivity } from '@/utility/Connectivity';
import { clearImageCheckCache } from '@/widgets/common/imageCache';
import { UnsentDialog } from './UnsentDialog';
import {
  afterTileClosed,
  homeLayout,
  logout,
  tileHeight,
  waitingTicketCount,
  APPROVAL_COUNT_GROUP,
  type UnsentChoice,
} from './homeLogic';
import './home.css';
import { useScreenSize } from '@/widgets/common/useScreenSize';

const LOGO = `${import.meta.env.BASE_URL}assets/img/selvo-logo-noSubText.png`;

let preferenceObject: LocalStorage | undefined;
/** One preferences wrapper for the whole screen class, created on first use. */
function homePreferences(): LocalStorage {
  preferenceObject ??= new LocalStorage();
  return preferenceObject;
}

/**
 * Counts up for the life of the module, so two home pages mounted one after the other get
 * different keys, such as home-page-1 and home-page-2.
 */
let pageKeys = 0;

interface TileProps {
  label: string;
  /** The tile's name for screen readers where it says more than its label. */
  name?: string | undefined;
  code?: number;
  color: string;
  minHeight: number;
  onTap: () => void;
  testId: string;
  style?: CSSProperties;
}

/** The approval tile's name: its label with the count of tickets waiting, as its badge shows. */
export function approvalTileName(waiting: number | undefined): string {
  // Zero and unknown give the bare label. Otherwise the verb follows the number: 1 gives "1 wartet
  // auf Freigabe", 4 gives "4 warten auf Freigabe".
  if (waiting === undefined || waiting === 0) return 'Freizugebende Tickets';
  return `Freizugebende Tickets, ${waiting} ${waiting === 1 ? 'wartet' : 'warten'} auf Freigabe`;
}

/**
 * Without a name the aria-label is left out and the visible label names the button. The style prop
 * is spread last, so a caller's value wins over the tile's own background or height.
 */
function Tile({ label, name, code, color, minHeight, onTap, testId, style }: TileProps) {
  return (
    <button
      type="button"
      aria-label={name}
      className="orv-home-tile"
      data-testid={testId}
      style={{ background: color, minHeight, ...style }}
      onClick={onTap}
    >
      {code !== undefined ? (
        <span className="orv-home-tile-icon">
          <TNIcons code={code} size={25} color="#FFFFFF" />
        </span>
      ) : null}
      <span className="orv-home-tile-label">{label}</span>
    </button>
  );
}

/**
 * Lays the count over the tile passed as children. It draws whatever number it gets; leaving the
 * badge out for 0 is up to the caller.
 */
function WaitingBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <div className="orv-home-badge-wrap">
      {children}
      <span
        className="orv-home-badge"
        data-testid="waiting-badge"
        // the tile's name says the count already
        aria-hidden="true"
        style={{ background: AppConstant.waitingColor }}
      >
        {count}
      </span>
    </div>
  );
}

/** The signed-in user's start page: logo, greeting and the tiles of their kind. */
export default function HomePage(props: ScreenProps) {
  const storeState = useAppState();
  // A state passed in by the caller takes precedence over the one from the store.
  const appState = props.appState ?? storeState;
  const user = appState.userData.userAuthData;
  // The store answers a new state object on every action; the count must not reload for each.
  const appStateRef = useRef(appState);
  // Without a dependency list this runs after every render, and as a layout effect it comes before
  // the ordinary effects. The first count below therefore already reads the current state.
  useLayoutEffect(() => {
    appStateRef.current = appState;
  });
  const navigator = useNavigator();
  // The initialiser runs on mount, not on each render, so the key stays the same for this page.
  // The department request and the snack-bar message after a failed sign-out both use it.
  const [pageKey] = useState(() => `home-page-${++pageKeys}`);
  const [waitingCount, setWaitingCount] = useState<number | undefined>(undefined);
  // True while the page is mounted. Asynchronous work checks it before it sets state or navigates.
  const shown = useRef(true);
  const { height: screenHeight } = useScreenSize();
  const layout = homeLayout(user);

  // The system back action never leaves the home screen.
  useBackHandler(() => false);

  // Depends on the page key alone, which does not change. If it depended on appState, the mount
  // effect below would load the count again after every store action.
  const runWaitingCount = useCallback(() => {
    void waitingTicketCount({
      initPush: initPushAtStartup,
      // Passed as a function, so the user is looked up when the logic asks and not when the load
      // was started.
      user: () => appStateRef.current.userData.userAuthData,
      prefs: () => homePreferences().prefObj(),
      approvingDepartments: (userId) =>
        homeApi.getDepartmentContactList(
          { property: 'DepartmentContact.contactId', operator: 'in', value: [String(userId)] },
          'department',
          pageKey,
        ),
      waitingTickets: (ids) =>
        homeApi.getApprovalWaitingTickets({ property: 'Task.departmentId', operator: 'in', value: ids }),
      setBadge: setAppBadge,
      // May be called more than once in a run: with a stored 4 and a fresh answer of 2, the badge
      // shows 4 first and then 2.
      apply: (count) => {
        if (shown.current) setWaitingCount(count);
      },
      shown: () => shown.current,
    }).catch(() => undefined);
  }, [pageKey]);

  // Sets the flag to true itself instead of relying on its initial value, because React may run an
  // effect's cleanup and then the effect again on the same component, and the ref would then still
  // be false.
  useEffect(() => {
    shown.current = true;
    runWaitingCount();
    return () => {
      shown.current = false;
    };
  }, [runWaitingCount]);

  // Reloads for members of the approval group and does nothing for other users, whose page has no
  // count to bring up to date.
  const refreshCount = useCallback(() => {
    if (appStateRef.current.userData.userAuthData?.customerGroupId === APPROVAL_COUNT_GROUP)
      runWaitingCount();
  }, [runWaitingCount]);

  const openTicket = useCallback(
    (ticketId: number) =>
      navigator.push(RouteName.ticketDetailsPage, { taskId: ticketId, ticketId, origin: 'newTicket' }),
    [navigator],
  );

  // The push resolves when the opened page is closed, and its result decides what follows, such as
  // opening a newly created ticket. The search button passes false for refresh.
  const openTab = useCallback(
    async (selectedIndex: number, refresh = true) => {
      const result = await navigator.push(RouteName.navigation, { selectedIndex });
      await afterTileClosed(result, { openTicket, refreshCount }, refresh);
    },
    [navigator, openTicket, refreshCount],
  );

  // Entries are those of the current user. Whatever is not marked failed counts as waiting: three
  // entries with one failed give two waiting and one failed, each shown on its own line.
  const outboxEntries = useOutboxEntries(user?.id);
  const failedEntries = outboxEntries.filter((entry) => entry.state === 'failed').length;
  const waitingEntries = outboxEntries.length - failedEntries;

  // A location's code: staff and approvers report at it, a supplier sees their tickets there.
  const openReport = useCallback(
    async (prefill: ReportPrefill) => {
      if (!shown.current) return;
      // The layout is worked out anew from the ref, so the callback need not change with the user,
      // and the subscription below is not renewed for it.
      if (!homeLayout(appStateRef.current.userData.userAuthData).showNewTicket) {
        await navigator.push(RouteName.ticketsListPage, { departmentId: prefill.departmentId });
        return;
      }
      const result = await navigator.push(RouteName.navigation, { selectedIndex: 0, prefill });
      await afterTileClosed(result, { openTicket, refreshCount }, true);
    },
    [navigator, openTicket, refreshCount],
  );

  // A report may have been offered before this page was mounted, so the pending one is taken first
  // and later offers are listened for after that. The function returned by onReportOffered serves
  // as the effect's cleanup.
  useEffect(() => {
    const takeWaiting = () => {
      const prefill = takePendingReport();
      if (prefill) void openReport(prefill);
    };
    takeWaiting();
    return onReportOffered(takeWaiting);
  }, [openReport]);

  // The scan page hands back a prefill, or nothing when it was left without a code; in that case
  // the user simply stays on home.
  const onScan = useCallback(async () => {
    const prefill = await navigator.push(RouteName.scanPage);
    if (prefill) await openReport(prefill);
  }, [navigator, openReport]);

  const openProfile = useCallback(async () => {
    await homeApi.createStatScreenEntry('Profile Screen', GlobalUtility.getScreenDimension());
    void navigator.push(RouteName.profilePage);
  }, [navigator]);

  // While this is set, the dialog is on screen and the sign-out waits for its answer.
  const [unsentQuestion, setUnsentQuestion] = useState<
    { online: boolean; answer: (choice: UnsentChoice) => void } | undefined
  >(undefined);

  // Hands the sign-out its effects as functions; their order and the conditions for each are
  // decided in homeLogic. Nothing is undone here if one of them fails.
  const onLogout = useCallback(async () => {
    // Read once at the start, so it still names the user who is leaving after clearUser has
    // emptied the state.
    const userId = appStateRef.current.userData.userAuthData?.id;
    await logout({
      user: () => appStateRef.current.userData.userAuthData,
      // An empty token is turned into undefined, leaving the logic a single case for "no token".
      accessToken: async () => {
        const token = (await headerData()).token;
        return token === undefined || token === '' ? undefined : token;
      },
      unsentChanges: async () => (userId === undefined ? 0 : (await outboxStore().list(userId)).length),
      online: () => Connectivity.checkConnection(),
      // The promise resolves through the dialog's answer and has no timeout, so the sign-out
      // pauses until the user chooses.
      askUnsent: (online) =>
        new Promise<UnsentChoice>((resolve) =>
          setUnsentQuestion({
            online,
            // The question is removed before the promise resolves, so the dialog closes whichever
            // choice was made and however long the following steps take.
            answer: (choice) => {
              setUnsentQuestion(undefined);
              resolve(choice);
            },
          }),
        ),
      // Without a runner there is nothing to wait for and this finishes at once.
      sendNow: async () => {
        await outboxRunner()?.sendNow();
      },
      // Contact id and token are passed as values, so the kept removal does not depend on the user
      // that clearUser removes.
      keepDeviceRemoval: async (contactId, accessToken) =>
        keepDeviceRemoval(await homePreferences().prefObj(), { contactId, accessToken }),
      // Started without being awaited, so a slow connection does not hold up the sign-out.
      sendDeviceRemovals: () => void sendDeviceRemovals(deviceRemovalDeps(appStateRef.current)),
      prefs: () => homePreferences().prefObj(),
      // Every holder of the shared state sees the change; opening "home" then rebuilds the root,
      // whose first screen is chosen again from it.
      clearUser: () => {
        appStateRef.current.userData.userAuthData = undefined;
      },
      forgetKept: async () => {
        clearImageCheckCache();
        await keptStore.forgetAll();
      },
      // the file code loads only when a sign-out needs it, not with home
      forgetFiles: () => import('@/platform/localFile').then(({ forgetKeptFiles }) => forgetKeptFiles()),
      setBadge: setAppBadge,
      clearOutbox,
      goHome: () => RouteUtils.changeMainRouteNamed(navigator, RouteName.home),
      failureMessage: (text) => GlobalUtility.customScaffoldMessage(text, pageKey),
    });
  }, [navigator, pageKey]);

  // Stays null until the count is known, so an approver sees no tile while loading unless a stored
  // count is applied first. A count of 0 does give a tile, and the row below then shows it without
  // a badge.
  const approvalTile =
    layout.approvalAllowed && waitingCount !== undefined ? (
      <Tile
        label="Freizugebende Tickets"
        name={approvalTileName(waitingCount)}
        code={TNIconCode.tickets}
        color={AppConstant.themeDarkColor}
        minHeight={tileHeight(75, 90, screenHeight)}
        onTap={() => void openTab(2)}
        testId="tile-approval"
      />
    ) : null;

  return (
    <IonPage data-page={HomePage.tag} data-page-key={pageKey} className="orv-home">
      <IonHeader className="ion-no-border">
        <IonToolbar className="orv-home-toolbar">
          <IonButtons slot="end">
            <IonButton
              aria-label="Suche"
              data-testid="home-search"
              onClick={() => void openTab(layout.searchTab, false)}
            >
              <TNIcons code={TNIconCode.search} size={20} color={AppConstant.themeColor} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orv-home-content">
        <div className="orv-home-body">
          <div className="orv-home-logo">
            <img
              src={LOGO}
              alt="Logo"
              width={200}
              height={140}
              // No broken-image frame when the build ships without the logo.
              onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            />
          </div>
          <ScreenTitle className="orv-home-greeting" name="Start">
            <span style={{ color: 'rgba(0,0,0,0.54)', fontWeight: 600 }}>Willkommen bei der</span>
            <span style={{ height: 5 }} aria-hidden="true" />{' '}
            <span style={{ color: '#000000', fontSize: '1.875rem', fontWeight: 500 }}>TICKET FACILITY</span>
          </ScreenTitle>
          {waitingEntries > 0 && (
            <button
              type="button"
              className="orv-home-outbox"
              data-testid="home-outbox"
              onClick={() => void navigator.push(RouteName.outboxPage)}
            >
              {waitingCountText(waitingEntries)}
            </button>
          )}
          {failedEntries > 0 && (
            <button
              type="button"
              className="orv-home-outbox"
              data-testid="home-outbox-failed"
              onClick={() => void navigator.push(RouteName.outboxPage)}
            >
              {failedCountText(failedEntries)}
            </button>
          )}
          <div className="orv-home-tiles">
            {layout.showNewTicket ? (
              <Tile
                label="Neues Ticket erstellen"
                code={TNIconCode.create}
                color={AppConstant.themeBrightColor}
                minHeight={tileHeight(85, 100, screenHeight)}
                onTap={() => void openTab(0)}
                testId="tile-new-ticket"
              />
            ) : null}
            {layout.showNewTicket ? (
              <button
                type="button"
                className="orv-home-scan"
                data-testid="home-scan"
                onClick={() => void onScan()}
              >
                Code scannen
              </button>
            ) : null}
            <div className="orv-home-row">
              <Tile
                label={layout.ticketsLabel}
                code={TNIconCode.tickets}
                color={AppConstant.themeDarkColor}
                minHeight={tileHeight(75, 90, screenHeight)}
                onTap={() => void openTab(layout.ticketsTab)}
                testId="tile-tickets"
                style={{
                  flex: layout.ticketsWeight,
                  marginRight: user?.customerGroupId === APPROVAL_COUNT_GROUP && approvalTile ? 5 : 0,
                }}
              />
              {approvalTile ? (
                <div style={{ flex: 5, display: 'flex' }}>
                  {waitingCount !== 0 && waitingCount !== undefined ? (
                    <WaitingBadge count={waitingCount}>{approvalTile}</WaitingBadge>
                  ) : (
                    approvalTile
                  )}
                </div>
              ) : null}
            </div>
            <Tile
              label="Mein Profil"
              code={TNIconCode.profile}
              color={AppConstant.themeProfileWidgetColor}
              minHeight={tileHeight(70, 80, screenHeight)}
              onTap={() => void openProfile()}
              testId="tile-profile"
            />
            <Tile
              label="Abmelden"
              color={AppConstant.themeLogoutWidgetColor}
              minHeight={50}
              onTap={() => void onLogout()}
              testId="tile-logout"
            />
          </div>
        </div>
      </IonContent>
      {unsentQuestion !== undefined && (
        <UnsentDialog online={unsentQuestion.online} onChoice={unsentQuestion.answer} />
      )}
    </IonPage>
  );
}

// Set when the module loads, which is before any render reads it for the data-page attribute.
HomePage.tag = RouteName.homePage;
