/**
 * What the home dashboard decides: which tiles a user gets and where they lead, the waiting count
 * of group 11, what happens when a tile's route closes, and signing out.
 */
import { BADGE_COUNT_KEY, USER_AUTH_KEY, type PreferencesStore } from '@/storage/LocalStorage';
import { ErrorUtility } from '@/utility/ErrorUtility';

export const SUPPLIER_GROUP = 9;
export const APPROVAL_COUNT_GROUP = 11;
export const SOMETHING_WRONG_TEXT = 'Etwas ist schiefgelaufen...';

export interface HomeUser {
  id?: number;
  customerGroupId?: number;
  isUserCanApprove?: boolean;
}

export interface HomeLayout {
  showNewTicket: boolean;
  ticketsLabel: string;
  ticketsTab: number;
  /** The approver's tile, shown once the waiting count is known. */
  approvalAllowed: boolean;
  /** Flex weight of the tickets tile in its row (the approval tile always takes 5). */
  ticketsWeight: number;
  searchTab: number;
}

export function homeLayout(user: HomeUser | undefined): HomeLayout {
  const supplier = user?.customerGroupId === SUPPLIER_GROUP;
  const approver = user?.isUserCanApprove === true;
  return {
    showNewTicket: user !== undefined && !supplier,
    ticketsLabel: (approver ? 'Offene' : 'Meine') + ' Tickets',
    ticketsTab: supplier ? 0 : 1,
    approvalAllowed: approver,
    ticketsWeight: user?.customerGroupId === APPROVAL_COUNT_GROUP ? 5 : 10,
    searchTab: supplier ? 1 : approver ? 3 : 2,
  };
}

/** Tiles grow with the screen: the larger minimum height from 600 logical points up. */
export function tileHeight(small: number, large: number, screenHeight: number): number {
  return screenHeight >= 600 ? large : small;
}

/** The ticket a closed route asks to show: the shell closes with "ticketId" after creating one. */
export function ticketIdOfResult(result: unknown): number | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const id = (result as Record<string, unknown>).ticketId;
  if (id === undefined || id === null) return undefined;
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return Number(id.trim());
  return undefined;
}

export interface TileReturnDeps {
  openTicket(ticketId: number): Promise<unknown>;
  /** Runs the waiting count again when the user is in group 11. */
  refreshCount(): void;
}

/**
 * A tile's `Navigation` route has closed. Without a result the count is refreshed; with a new
 * ticket's id that ticket opens, and the count is refreshed once it closes. `refresh` is false
 * for the search action, which never refreshes the count.
 */
export async function afterTileClosed(result: unknown, deps: TileReturnDeps, refresh = true): Promise<void> {
  if (result === undefined || result === null) {
    if (refresh) deps.refreshCount();
    return;
  }
  const ticketId = ticketIdOfResult(result);
  if (ticketId === undefined) return;
  await deps.openTicket(ticketId);
  if (refresh) deps.refreshCount();
}

export interface WaitingCountDeps {
  initPush(): Promise<void>;
  user(): HomeUser | undefined;
  prefs(): Promise<PreferencesStore>;
  /** `Api.getDepartmentContactList` for the user's id, kind "department". */
  approvingDepartments(userId: number): Promise<string | undefined>;
  /** `Api.getApprovalWaitingTickets` for the departments. */
  waitingTickets(departmentIds: string[]): Promise<number | undefined>;
  setBadge(count: number): Promise<void>;
  /** Shows the count (undefined hides the approval tile); ignored once the screen is gone. */
  apply(count: number | undefined): void;
  /** False once the screen is gone: nothing is written then either. */
  shown(): boolean;
}

/**
 * Loads the number of tickets waiting for the user's approval (group 11 only). The last known
 * number shows at once while the new one loads. When the count cannot be read, the tile is
 * hidden again and "badgeCount" and the icon badge keep their last value.
 */
export async function waitingTicketCount(deps: WaitingCountDeps): Promise<void> {
  await deps.initPush();
  const user = deps.user();
  if (user?.customerGroupId !== APPROVAL_COUNT_GROUP || user.id === undefined) return;
  const prefs = await deps.prefs();
  if (await prefs.containsKey(BADGE_COUNT_KEY)) {
    const stored = await prefs.getInt(BADGE_COUNT_KEY);
    if (stored !== null && deps.shown()) deps.apply(stored);
  }
  const departments = await deps.approvingDepartments(user.id);
  if (departments === undefined || departments === '') {
    if (!deps.shown()) return;
    deps.apply(0);
    await prefs.setInt(BADGE_COUNT_KEY, 0);
    await deps.setBadge(0);
    return;
  }
  const count = await deps.waitingTickets(departments.split(','));
  if (!deps.shown()) return;
  if (count === undefined) {
    deps.apply(undefined);
    return;
  }
  deps.apply(count);
  await prefs.setInt(BADGE_COUNT_KEY, count);
  await deps.setBadge(count);
}

export interface LogoutDeps {
  user(): HomeUser | undefined;
  /** `Api.removeFcmToken` with the contact id as text. */
  removeFcmToken(contactId: string | undefined): Promise<boolean | undefined>;
  prefs(): Promise<PreferencesStore>;
  /** Clears the signed-in user of the shared state. */
  clearUser(): void;
  /** Deletes every CRM record kept on the device (`keptStore.forgetAll`). */
  forgetKept(): Promise<void>;
  setBadge(count: number): Promise<void>;
  /** Removes the changes kept for sending: they hold the user's CRM data. */
  clearOutbox(): Promise<void>;
  /** Opens the root route "home" (the signed-out start). */
  goHome(): void;
  /** A fixed text on this screen's page frame. */
  errorMsg(text: string): void;
  /** A failure's own text on the nearest page. */
  failureMessage(text: string): void;
}

export type LogoutOutcome = 'signedOut' | 'failed' | 'noAnswer' | 'error';

/**
 * Signs out only when this device's push record is gone: otherwise the phone would keep getting
 * the user's messages. In every other case the user stays signed in.
 */
export async function logout(deps: LogoutDeps): Promise<LogoutOutcome> {
  try {
    const user = deps.user();
    const removed = await deps.removeFcmToken(user?.id === undefined ? undefined : String(user.id));
    if (removed === true) {
      const prefs = await deps.prefs();
      await prefs.remove(USER_AUTH_KEY);
      // The user asked to leave: a store that fails to delete does not keep them signed in (the
      // next sign-in deletes again, and nothing kept is shown to anyone else).
      await deps.forgetKept().catch(() => undefined);
      deps.clearUser();
      await deps.clearOutbox();
      await deps.setBadge(0);
      deps.goHome();
      return 'signedOut';
    }
    if (removed === false) {
      deps.errorMsg(SOMETHING_WRONG_TEXT);
      return 'failed';
    }
    return 'noAnswer';
  } catch (error) {
    deps.failureMessage(ErrorUtility.errorText(error));
    return 'error';
  }
}
