/*
 * Binds the shared ticket list screen to the approval list, through a fixed spec and the screen's
 * props.
 */
import { RouteName } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { TicketListScreen, type TicketListScreenSpec } from './TicketListScreen';

/**
 * Lives outside the component, so each render passes the same object.
 */
const SPEC: TicketListScreenSpec = {
  tag: RouteName.toApproveTicketsListPage,
  kind: 'approval',
  statName: 'Ticket Approval List Screen',
  origin: 'approval',
  defaultTitle: 'Freizugebende Tickets',
  centredTitle: false,
  tabs: false,
};

/** The "Freizugebende" tab: tickets of the user's approving departments that wait for approval. */
export default function ToApproveTicketsListPage(props: ScreenProps) {
  // No location is passed, so this list is not narrowed to one.
  return <TicketListScreen spec={SPEC} props={props} />;
}

ToApproveTicketsListPage.tag = RouteName.toApproveTicketsListPage;
