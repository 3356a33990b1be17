import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { UserAuthData } from '@/models/UserAuthData';
import { AppConstant } from '@/config/AppConstant';
import { useAppState } from '@/state/store';
import { FullScreenLoaderWidget } from '@/widgets/common/LoaderWidget';
import { TNIconCode, TNIcons } from '@/widgets/common/TNIcons';
import { useNavigator, type PageProps } from '@/navigation/navigator';
import { RouteName, type NavigationArgs } from '@/navigation/routeNames';
import { Screen, type ScreenName } from './screens';

export type UserKind = 'supplier' | 'approver' | 'staff';

/** Customer group of suppliers. */
const SUPPLIER_GROUP = 9;

export function userKind(user: Pick<UserAuthData, 'customerGroupId' | 'isUserCanApprove'>): UserKind {
  if (user.customerGroupId === SUPPLIER_GROUP) return 'supplier';
  if (user.isUserCanApprove === true) return 'approver';
  return 'staff';
}

export interface TabSpec {
  label: string;
  code: number;
  screen: ScreenName;
  status?: string;
  title?: string;
}

const CREATE: TabSpec = { label: 'Erstellen', code: TNIconCode.create, screen: 'NewTicketPage' };
const TICKETS: TabSpec = {
  label: 'Tickets',
  code: TNIconCode.tickets,
  screen: 'TicketsListPage',
  status: 'Closed',
  title: 'Tickets',
};
const TO_APPROVE: TabSpec = {
  label: 'Freizugebende',
  code: TNIconCode.tickets,
  screen: 'ToApproveTicketsListPage',
  status: 'Open',
  title: 'Freizugebende Tickets',
};
const SEARCH: TabSpec = { label: 'Suche', code: TNIconCode.search, screen: 'TicketsCommomPage' };

export const TABS: Record<UserKind, readonly TabSpec[]> = {
  supplier: [TICKETS, SEARCH],
  approver: [CREATE, TICKETS, TO_APPROVE, SEARCH],
  staff: [CREATE, TICKETS, SEARCH],
};

/**
 * The signed-in shell: the sign-in choice without a user, the home dashboard without a tab index,
 * otherwise the tab screens of the user's kind above the bottom bar. The user is read on every
 * render, so sign-in and sign-out show on the next rebuild.
 */
export function Navigation({ args }: PageProps<NavigationArgs>) {
  const appState = useAppState();
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(() => args?.selectedIndex);
  // Only the tab the shell was opened on starts with the scanned location; another tab drops it.
  const [prefill, setPrefill] = useState(() => args?.prefill);
  const [isLoading, setIsLoading] = useState(false);
  const onLoading = useCallback((flag: boolean) => setIsLoading(flag), []);
  const user = appState.userData.userAuthData;
  const signedIn = user !== undefined;

  useEffect(() => {
    if (!signedIn) return;
    // On the next turn, once the shell is on screen: messages (also the one that launched the
    // app) open their ticket on top of the newest shell shown. A shell that goes away ends only
    // its own part: a tab shell closed over the dashboard leaves the dashboard's shell opening
    // them, and a rebuilt root's shell takes over from the old root's.
    let gone = false;
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      void import('@/platform/push')
        .then(({ notificationRedirect }) => {
          if (!gone) stop = notificationRedirect(navigator);
        })
        .catch(() => undefined);
    }, 0);
    return () => {
      gone = true;
      clearTimeout(timer);
      stop?.();
    };
  }, [signedIn, navigator]);

  let content: ReactNode;
  let screen: string;
  if (!user) {
    screen = RouteName.mainPage;
    content = <Screen name="MainPage" appState={appState} />;
  } else if (selectedIndex === undefined) {
    screen = RouteName.homePage;
    content = <Screen name="HomePage" appState={appState} />;
  } else {
    screen = 'tabs';
    const tabs = TABS[userKind(user)];
    const tab = tabs[selectedIndex];
    content = (
      <>
        <div className="orv-tab-body">
          {tab ? (
            <Screen
              key={String(selectedIndex)}
              name={tab.screen}
              appState={appState}
              onLoading={onLoading}
              status={tab.status}
              title={tab.title}
              {...(prefill && tab.screen === 'NewTicketPage' ? { args: { prefill } } : {})}
            />
          ) : null}
        </div>
        <BottomBar
          tabs={tabs}
          selectedIndex={selectedIndex}
          onTap={(index) => {
            if (isLoading) return;
            if (index !== selectedIndex) setPrefill(undefined);
            setSelectedIndex(index);
          }}
        />
      </>
    );
  }

  return (
    <div className="orv-shell" data-screen={screen}>
      {content}
      {isLoading ? <FullScreenLoaderWidget /> : null}
    </div>
  );
}

function BottomBar({
  tabs,
  selectedIndex,
  onTap,
}: {
  tabs: readonly TabSpec[];
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    // the bar stays a navigation landmark; its buttons are tabs of a list inside it
    <nav className="orv-bottom-bar" aria-label="Navigation">
      <div role="tablist" aria-label="Navigation" style={{ display: 'contents' }}>
        {tabs.map((tab, index) => {
          const selected = index === selectedIndex;
          const color = selected ? AppConstant.themeColor : AppConstant.themeBlackColor;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className="orv-bottom-bar-item"
              style={{ color }}
              onClick={() => onTap(index)}
            >
              <TNIcons code={tab.code} size={24} color={color} />
              <span className="orv-bottom-bar-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
