import { RouteName } from '@/app/routeNames';
import type { ScreenProps } from '@/app/screenProps';
import { TicketListScreen, type TicketListScreenSpec } from './TicketListScreen';

const SPEC: TicketListScreenSpec = {
  tag: RouteName.ticketsListPage,
  kind: 'tickets',
  statName: 'Ticket List Screen',
  origin: 'detail',
  defaultTitle: 'Tickets',
  centredTitle: true,
  tabs: true,
};

/** The "Tickets" tab: the user's tickets, open and done on two tabs. */
export default function TicketsListPage(props: ScreenProps) {
  return <TicketListScreen spec={SPEC} props={props} />;
}

TicketsListPage.tag = RouteName.ticketsListPage;
