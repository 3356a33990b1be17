/**
 * What the home dashboard decides: which tiles a user gets and where they lead, the waiting count
 * of group 11, what happens when a tile's route closes, and signing out.
 */
import { BADGE_COUNT_KEY, USER_AUTH_KEY, type PreferencesStore } from '@/storage/LocalStorage';
import { ErrorUtility } from '@/utility/ErrorUtility';

export const SUPPLIER_GROUP = 9;
export const APPROVAL_COUNT_GROUP = 11;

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

/** The question before a logout would delete changes that were never sent. */
export const UNSENT_CHANGES_TEXT =
  'Es gibt noch nicht gesendete Änderungen. Beim Abmelden gehen sie verloren.';

/** The user's answer to `UNSENT_CHANGES_TEXT`. */
export type UnsentChoice = 'send' | 'logout' | 'cancel';

export interface LogoutDeps {
  user(): HomeUser | undefined;
  /** The access token the user signed in with (for removing the device record later). */
  accessToken(): Promise<string | undefined>;
  /** How many of the user's changes wait in the outbox (failed ones included). */
  unsentChanges(): Promise<number>;
  online(): Promise<boolean>;
  /** Asks `UNSENT_CHANGES_TEXT`; "Jetzt senden" is offered only `online`. */
  askUnsent(online: boolean): Promise<UnsentChoice>;
  /** Sends the outbox now and answers when the round is through. */
  sendNow(): Promise<void>;
  /** Keeps the removal of this device's push record, sent once the CRM can be reached. */
  keepDeviceRemoval(contactId: string, accessToken: string): Promise<void>;
  /** Starts sending the kept removals (not awaited: the sign-out does not wait for the CRM). */
  sendDeviceRemovals(): void;
  prefs(): Promise<PreferencesStore>;
  /** Clears the signed-in user of the shared state. */
  clearUser(): void;
  /** Deletes every CRM record kept on the device (`keptStore.forgetAll`) and the pictures shown. */
  forgetKept(): Promise<void>;
  /** Deletes the picked, cropped and marked copies of files. */
  forgetFiles(): Promise<void>;
  setBadge(count: number): Promise<void>;
  /** Removes the changes kept for sending: they hold the user's CRM data. */
  clearOutbox(): Promise<void>;
  /** Opens the root route "home" (the signed-out start). */
  goHome(): void;
  /** A failure's own text on the nearest page. */
  failureMessage(text: string): void;
}

export type LogoutOutcome = 'signedOut' | 'cancelled' | 'error';

/**
 * Signs out on the device at once, with or without a connection: the stored user, the kept data,
 * the outbox and the file copies go. The device's push record is removed in the CRM later, kept
 * apart from any user, so a phone without a connection (or a token the CRM already refused) never
 * keeps a user signed in. Unsent changes are never deleted without asking.
 */
export async function logout(deps: LogoutDeps): Promise<LogoutOutcome> {
  try {
    for (;;) {
      if ((await deps.unsentChanges()) === 0) break;
      const choice = await deps.askUnsent(await deps.online());
      if (choice === 'cancel') return 'cancelled';
      if (choice === 'logout') break;
      await deps.sendNow();
    }
    const user = deps.user();
    const token = await deps.accessToken().catch(() => undefined);
    if (user?.id !== undefined && token !== undefined) {
      // without it the record stays and this phone keeps getting the user's messages; still the
      // user asked to leave, and leaves
      await deps.keepDeviceRemoval(String(user.id), token).catch(() => undefined);
    }
    const prefs = await deps.prefs();
    await prefs.remove(USER_AUTH_KEY);
    deps.clearUser();
    // A store that fails to delete does not keep the user signed in (the next sign-in deletes
    // again, and nothing kept is shown to anyone else).
    await deps.forgetKept().catch(() => undefined);
    await deps.clearOutbox().catch(() => undefined);
    await deps.forgetFiles().catch(() => undefined);
    await deps.setBadge(0).catch(() => undefined);
    deps.goHome();
    deps.sendDeviceRemovals();
    return 'signedOut';
  } catch (error) {
    deps.failureMessage(ErrorUtility.errorText(error));
    return 'error';
  }
}
