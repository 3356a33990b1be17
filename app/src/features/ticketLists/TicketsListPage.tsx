import { RouteName, type TicketsListArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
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

/** The "Tickets" tab: the user's tickets, open and done on two tabs (or those at one location). */
export default function TicketsListPage(props: ScreenProps) {
  // the route's typed opening gives these arguments (see RouteMap)
  const args = props.args as TicketsListArgs | undefined;
  return <TicketListScreen spec={SPEC} props={props} locationId={args?.departmentId} />;
}

TicketsListPage.tag = RouteName.ticketsListPage;
