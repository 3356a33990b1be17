import type { PlainRouteName } from '@/navigation/routeNames';

export class RouteUtils {
  /**
   * From a page whose own route already has `name`, closes that page; otherwise opens the named
   * route alone ("home" rebuilds the application root over the same store).
   */
  static changeMainRouteNamed(
    context: { changeMainRoute(name: PlainRouteName): void },
    name: PlainRouteName,
  ): void {
    context.changeMainRoute(name);
  }
}
