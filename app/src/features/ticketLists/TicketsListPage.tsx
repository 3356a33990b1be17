import { IonPage } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useNavigator } from '@/app/navigator';
import type { ScreenProps } from '@/app/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { useAppState } from '@/state/store';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { TicketVirtualList } from './TicketVirtualList';
import { openTicketDetails } from './openTicket';
import { useTaskList } from './useTicketList';
import './ticket.css';

const TABS = ['Offen', 'Erledigte'] as const;

/** The "Tickets" tab: the user's tickets, open and done on two tabs. */
export default function TicketsListPage(props: ScreenProps) {
  const storeState = useAppState();
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  const { model, snapshot } = useTaskList('tickets', appState, 'Ticket List Screen', true);
  const [tab, setTab] = useState(0);

  const refresh = useCallback(() => model.refreshList(), [model]);
  const loadMore = useCallback(() => void model.addMoreData(), [model]);
  const supplierOf = useCallback((id: number | undefined) => model.suppliers.find(id), [model]);
  const open = useCallback(
    (task: Parameters<typeof openTicketDetails>[1]) => {
      void openTicketDetails(navigator, task, 'detail').then((updated) => {
        if (updated) void model.refreshList();
      });
    },
    [navigator, model],
  );

  const rows = tab === 0 ? snapshot.open : snapshot.done;
  return (
    <IonPage data-page={TicketsListPage.tag} style={{ background: AppConstant.themeBackgroundColor }}>
      <BackAppBar title={props.title ?? 'Tickets'} centred onBack={() => navigator.pop()} />
      <div className="orv-ticket-tabs" role="tablist">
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
      <TicketVirtualList
        key={tab}
        testId={tab === 0 ? 'open-list' : 'done-list'}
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

TicketsListPage.tag = 'tickets-list-page';
