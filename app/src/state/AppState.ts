import type { UserAuthData } from '@/models/UserAuthData';

/** The user slice: the signed-in user, or undefined while nobody is signed in. */
export class UserData {
  constructor(public userAuthData?: UserAuthData) {}
}

/** Marker slice for the ticket being viewed; it carries no data. */
export class TicketDetails {}

/**
 * The one shared state object. Sign-in and sign-out write `userData.userAuthData` in place, so
 * every holder of this object sees the change at once; the store keeps the same object.
 */
export class AppState {
  constructor(
    public userData: UserData,
    public ticketDetails?: TicketDetails,
  ) {}

  /** A new state sharing `other`'s slices (no deep copy). */
  static fromAppState(other: AppState): AppState {
    return new AppState(other.userData, other.ticketDetails);
  }
}
