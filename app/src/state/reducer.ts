import type { UnknownAction } from '@reduxjs/toolkit';
import { AppState, TicketDetails, UserData } from './AppState';

const SET_USER_DATA = 'app/userData';
const SET_TICKET_DETAILS = 'app/ticketDetails';

/** Redux dispatches only plain objects, so a slice travels as the payload of its action. */
export interface SliceAction extends UnknownAction {
  payload?: unknown;
}

export function setUserData(userData: UserData): SliceAction {
  return { type: SET_USER_DATA, payload: userData };
}

export function setTicketDetails(ticketDetails: TicketDetails): SliceAction {
  return { type: SET_TICKET_DETAILS, payload: ticketDetails };
}

/** The slice an action carries: either the action itself or its payload. */
function sliceOf(action: unknown): unknown {
  if (action instanceof UserData || action instanceof TicketDetails) return action;
  if (typeof action === 'object' && action !== null && 'payload' in action) {
    return (action as SliceAction).payload;
  }
  return undefined;
}

/**
 * Always answers a fresh copy that shares the untouched slice; a user or ticket slice replaces
 * its counterpart, anything else leaves the copy equal to the input.
 */
export function reducer(state: AppState | undefined, action: unknown): AppState {
  const copy = AppState.fromAppState(state ?? new AppState(new UserData()));
  const slice = sliceOf(action);
  if (slice instanceof UserData) copy.userData = slice;
  else if (slice instanceof TicketDetails) copy.ticketDetails = slice;
  return copy;
}
