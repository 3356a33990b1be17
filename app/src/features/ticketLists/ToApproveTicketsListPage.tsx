import { IonPage } from '@ionic/react';
import { useCallback } from 'react';
import { useNavigator } from '@/app/navigator';
import type { ScreenProps } from '@/app/screenProps';
import { AppConstant } from '@/config/AppConstant';
import type { Task } from '@/models/Task';
import { useAppState } from '@/state/store';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { TicketVirtualList } from './TicketVirtualList';
import { openTicketDetails } from './openTicket';
import { useTaskList } from './useTicketList';
import './ticket.css';

/** The "Freizugebende" tab: tickets of the user's approving departments that wait for approval. */
export default function ToApproveTicketsListPage(props: ScreenProps) {
  const storeState = useAppState();
  const appState = props.appState ?? storeState;
  const navigator = useNavigator();
  const { model, snapshot } = useTaskList('approval', appState, 'Ticket Approval List Screen', true);

  const refresh = useCallback(() => model.refreshList(), [model]);
  const loadMore = useCallback(() => void model.addMoreData(), [model]);
  const supplierOf = useCallback((id: number | undefined) => model.suppliers.find(id), [model]);
  const open = useCallback(
    (task: Task) => {
      void openTicketDetails(navigator, task, 'approval').then((updated) => {
        if (updated) void model.refreshList();
      });
    },
    [navigator, model],
  );

  return (
    <IonPage
      data-page={ToApproveTicketsListPage.tag}
      style={{ background: AppConstant.themeBackgroundColor }}
    >
      <BackAppBar title={props.title ?? 'Freizugebende Tickets'} onBack={() => navigator.pop()} />
      <TicketVirtualList
        testId="approval-list"
        rows={snapshot.open}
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

ToApproveTicketsListPage.tag = 'main-contact-tickets-list-page';
