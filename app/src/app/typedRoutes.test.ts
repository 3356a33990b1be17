import { describe, expect, it } from 'vitest';
import type { TicketNavigator } from '@/platform/push';
import { RouteUtils } from '@/utility/RouteUtils';
import type { NavigatorApi } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import { routeTable } from './routes';

/**
 * Openings that must not compile. Never run: `npm run typecheck` is the test, each line fails it
 * as soon as the mistake below it compiles.
 */
export function wrongOpenings(nav: NavigatorApi, push: TicketNavigator): void {
  // @ts-expect-error the details screen cannot open without its arguments
  void nav.push(RouteName.ticketDetailsPage);
  // @ts-expect-error a ticket id given as text
  void nav.push(RouteName.ticketDetailsPage, { taskId: '12', origin: 'detail' });
  // @ts-expect-error an origin the details screen does not know
  void nav.push(RouteName.ticketDetailsPage, { taskId: 12, origin: 'elsewhere' });
  // @ts-expect-error a route name nobody registered
  void nav.push('ticket-detail-page');
  // @ts-expect-error the credential sign-in takes the push token as text
  void nav.push(RouteName.loginPage, { fcmToken: 5 });
  // @ts-expect-error the shell's tab is a number
  void nav.push(RouteName.navigation, { selectedIndex: '1' });
  // @ts-expect-error a main route is opened by name alone, so it cannot need arguments
  RouteUtils.changeMainRouteNamed(nav, RouteName.ticketDetailsPage);
  // @ts-expect-error a message opens the details screen only
  void push.push(RouteName.commentDetailsPage, { taskId: 1, origin: 'approval' });
  void nav.push(RouteName.commentDetailsPage, { taskId: 1 }).then((result) => {
    // @ts-expect-error the comment thread closes with its count, not with "isUpdated"
    void result?.isUpdated;
    return result?.commentCount;
  });
}

describe('route names', () => {
  it('each has a page in the route table ("home" is the root itself), and the table no other', () => {
    const named = Object.values(RouteName).filter((name) => name !== RouteName.home);
    expect(Object.keys(routeTable).sort()).toEqual([...named].sort());
  });
});
