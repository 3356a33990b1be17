import { IonPage } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useNavigator } from '@/navigation/navigator';
import type { TicketOrigin } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import type { Task } from '@/models/Task';
import { useAppState } from '@/state/store';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { OfflineLine } from '@/widgets/common/OfflineLine';
import { TicketVirtualList } from './TicketVirtualList';
import { ListFilterBar, ListFilterDialog, type LocationChoices } from './ListFilter';
import { rememberFilter } from './listFilters';
import { NO_FILTER, type ListFilter } from './queries';
import { openTicketDetails } from './openTicket';
import type { ListKind } from './TicketListModel';
import { useTaskList } from './useTicketList';
import './ticket.css';

const TABS = ['Offen', 'Erledigte'] as const;

/** What sets the two list screens apart; everything else they share. */
export interface TicketListScreenSpec {
  /** The screen's static tag, shown as its page marker. */
  tag: string;
  kind: ListKind;
  /** Name of the screen in the usage statistics. */
  statName: string;
  /** What the details screen is told it was opened from. */
  origin: TicketOrigin;
  /** Title when the shell gives none. */
  defaultTitle: string;
  centredTitle: boolean;
  /** Open and done tickets on two tabs; otherwise one list of the open ones. */
  tabs: boolean;
}

/**
 * A list screen of tickets: a back bar, optionally the open/done tabs, the list that refreshes and
 * loads more, and a tapped row opening its details (the list reloads when they changed it).
 */
export function TicketListScreen({
  spec,
  props,
  locationId,
}: {
  spec: TicketListScreenSpec;
  props: ScreenProps;
  /** Only the tickets at this location. */
  locationId?: string | undefined;
}) {
  const storeState = useAppState();
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  const { model, snapshot, pageKey } = useTaskList(spec.kind, appState, spec.statName, true, locationId);
  const [tab, setTab] = useState(0);
  const [filterOpen, setFilterOpen] = useState(false);
  const [locations, setLocations] = useState<LocationChoices>({ state: 'loading' });

  const userId = appState.userData.userAuthData?.id;
  const { kind } = spec;
  const applyFilter = useCallback(
    (filter: ListFilter) => {
      setFilterOpen(false);
      // a list of one location (from its code) is not the list whose choice is kept
      if (locationId === undefined) rememberFilter(userId, kind, filter);
      void model.setFilter(filter);
    },
    [model, userId, kind, locationId],
  );
  const openFilter = useCallback(() => {
    setLocations({ state: 'loading' });
    setFilterOpen(true);
    if (locationId !== undefined) return;
    model.filterLocations().then(
      (list) => setLocations({ state: 'ready', list }),
      () => setLocations({ state: 'failed' }),
    );
  }, [model, locationId]);

  const refresh = useCallback(() => model.refreshList(), [model]);
  const loadMore = useCallback(() => void model.addMoreData(), [model]);
  const supplierOf = useCallback((id: number | undefined) => model.suppliers.find(id), [model]);
  const { origin } = spec;
  const open = useCallback(
    (task: Task) => {
      void openTicketDetails(navigator, task, origin).then((updated) => {
        if (updated) void model.refreshList();
      });
    },
    [navigator, model, origin],
  );

  const rows = !spec.tabs || tab === 0 ? snapshot.open : snapshot.done;
  const testId = !spec.tabs ? 'approval-list' : tab === 0 ? 'open-list' : 'done-list';
  return (
    <IonPage data-page={spec.tag} style={{ background: AppConstant.themeBackgroundColor }}>
      <BackAppBar
        title={props.title ?? spec.defaultTitle}
        centred={spec.centredTitle || undefined}
        onBack={() => navigator.pop()}
      />
      <OfflineLine at={snapshot.offlineAt} pageKey={pageKey} />
      {spec.tabs && (
        // a landmark of its own, so that it is found among the screen's parts; the tab list
        // inside it lays out as the bar did
        <nav className="orv-ticket-tabs" aria-label="Ticketlisten">
          <div role="tablist" aria-label="Ticketlisten" style={{ display: 'contents' }}>
            {TABS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === index}
                className="orv-ticket-tab"
                style={{
                  color: tab === index ? '#000000' : 'grey',
                  borderBottomColor: tab === index ? AppConstant.themeBrightColor : 'transparent',
                }}
                onClick={() => setTab(index)}
              >
                {label}
              </button>
            ))}
          </div>
        </nav>
      )}
      <ListFilterBar filter={snapshot.filter} onOpen={openFilter} onReset={() => applyFilter(NO_FILTER)} />
      {filterOpen && (
        <ListFilterDialog
          filter={snapshot.filter}
          locations={locations}
          offerLocation={locationId === undefined}
          onApply={applyFilter}
          onClose={() => setFilterOpen(false)}
        />
      )}
      <TicketVirtualList
        key={spec.tabs ? tab : undefined}
        testId={testId}
        rows={rows}
        empty={{ loaded: snapshot.loaded, message: snapshot.message }}
        loadingMore={snapshot.loadingMore}
        endThreshold={100}
        onRefresh={refresh}
        onLoadMore={loadMore}
        supplierOf={supplierOf}
        onOpen={(row) => open(row.task)}
      />
    </IonPage>
  );
}
