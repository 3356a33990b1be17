import type { Customer } from '@/models/Customer';
import {
  GROUP_APPROVAL_COUNTER,
  GROUP_STAFF,
  GROUP_SUPPLIER,
  type CustomerStatus,
} from '@/models/CustomerStatus';
import type { OAuthData } from '@/models/OAuthData';
import type { UserAuthData } from '@/models/UserAuthData';
import { getDeviceName } from '@/platform/device';
import { keptStore, type KeptStore } from '@/platform/keptStore';
import type { AppState } from '@/state/AppState';
import { USER_AUTH_KEY, type PreferencesStore } from '@/storage/LocalStorage';
import { fetchCodeAhead } from '@/utility/codeAhead';
import { ErrorUtility } from '@/utility/ErrorUtility';

/** What both sign-in chains need from the back end (the static operations of `Api`). */
export interface SignInApi {
  loginUser(body: Record<string, unknown>): Promise<UserAuthData | undefined>;
  getCustomerById(id: number | undefined): Promise<Customer | undefined>;
  getOAuthUserInfo(accessToken: string): Promise<OAuthData | undefined>;
  getOAuthCustomerData(mail: string | undefined): Promise<Customer | undefined>;
  getContactLinkedGroups(id: number): Promise<CustomerStatus[] | undefined>;
  getDepartmentContactList(condition: unknown, kind: string, pageKey?: string): Promise<string | undefined>;
  addFcmToken(
    contactId: number,
    token: string | null | undefined,
    permitted?: Promise<boolean>,
  ): Promise<boolean>;
  createStatScreenEntry(screenName: string, screenDimension: string): Promise<unknown>;
}

/** The screen around a chain: its messages, its loader and the way out. */
export interface SignInScreen {
  /** Snack bar on the nearest page (`customScaffoldMessage` / `publishMessage`). */
  showMessage(text: string): void;
  /** Error message on the screen's own page frame (`GlobalWidgets.errorMsg`). */
  showPageError(text: string): void;
  setLoading(flag: boolean): void;
  /** False once the screen has been left; a late answer then changes nothing on it. */
  isMounted(): boolean;
  /** The switch to the route "home". */
  goHome(): void;
  pageKey?: string;
  screenDimension: string;
}

export interface SignInDeps {
  api: SignInApi;
  prefs: PreferencesStore | Promise<PreferencesStore>;
  appState: AppState;
  screen: SignInScreen;
  /** The CRM data kept on the device (the app's one store unless a test hands another). */
  keptData?: Pick<KeptStore, 'signedIn'>;
  /** Runs once the chain's first request is on its way: work that would otherwise hold it back. */
  whileWaiting?: () => void;
}

export const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';
export const USER_NOT_FOUND = 'Benutzer existiert nicht...';
export const NO_PERMISSION = 'Für diesen Benutzer ist keine Berechtigung hinterlegt...';

/** Thrown inside a chain to stop it with a message on the page frame. */
export class StopOnPage extends Error {}
/** Thrown inside a chain to stop it with a snack bar. */
export class StopWithMessage extends Error {}

/** Group 8 wins over 9, 9 over 11; any other group gives the app no role. */
export function chooseGroup(groups: readonly CustomerStatus[]): CustomerStatus | undefined {
  for (const id of [GROUP_STAFF, GROUP_SUPPLIER, GROUP_APPROVAL_COUNTER]) {
    const found = groups.find((g) => g.id === id);
    if (found) return found;
  }
  return undefined;
}

export async function storeUser(deps: SignInDeps, user: UserAuthData): Promise<void> {
  await (await deps.prefs).setString(USER_AUTH_KEY, user.toJson());
}

/**
 * A chain that stops after it stored the user must not leave a half-signed-in app behind: the
 * next start would open the signed-in part for a user without group or device.
 */
export async function forgetUser(deps: SignInDeps): Promise<void> {
  deps.appState.userData.userAuthData = undefined;
  try {
    await (await deps.prefs).remove(USER_AUTH_KEY);
  } catch {
    // the message about the original failure matters more than this one
  }
}

type DeviceToken = () => Promise<string | null | undefined> | string | null | undefined;

/** The device's registration, started before the contact's groups are known. */
export interface DeviceRegistration {
  /** Lets the write go ahead (true) or drops it (false); only the first call counts. */
  permit(ok: boolean): void;
  done: Promise<boolean>;
}

/**
 * Starts the device's registration: its lookup needs only the contact id, so it runs while the
 * groups are read; the record is written once `permit(true)` says the contact may sign in.
 */
export function startDeviceRegistration(
  api: SignInApi,
  id: number,
  deviceToken: DeviceToken,
): DeviceRegistration {
  let permit!: (ok: boolean) => void;
  const permitted = new Promise<boolean>((resolve) => (permit = resolve));
  const done = (async () => api.addFcmToken(id, await deviceToken(), permitted))();
  // awaited once the contact is permitted; a stop before that leaves its failure unheard
  done.catch(() => undefined);
  return { permit, done };
}

/**
 * The common end of both chains once the user is stored: group, device, statistics, approval
 * right, and the switch to "home". The statistics screen name tells the two ways apart.
 */
export async function completeSignIn(
  deps: SignInDeps,
  user: UserAuthData,
  deviceToken: DeviceToken,
  statScreenName: string,
  groupsRead?: Promise<CustomerStatus[] | undefined>,
  registration?: DeviceRegistration,
): Promise<void> {
  const { api } = deps;
  const id = user.id;
  if (id === undefined) throw new StopOnPage(SOMETHING_WRONG);
  const device = registration ?? startDeviceRegistration(api, id, deviceToken);
  try {
    await finishSignIn(deps, user, id, device, statScreenName, groupsRead);
  } finally {
    // a chain that stopped before the contact was permitted registers nothing
    device.permit(false);
  }
}

async function finishSignIn(
  deps: SignInDeps,
  user: UserAuthData,
  id: number,
  device: DeviceRegistration,
  statScreenName: string,
  groupsRead?: Promise<CustomerStatus[] | undefined>,
): Promise<void> {
  const { api, screen } = deps;
  const groups = await (groupsRead ?? api.getContactLinkedGroups(id));
  if (!groups) throw new StopOnPage(SOMETHING_WRONG);
  const group = chooseGroup(groups);
  if (!group) throw new StopWithMessage(NO_PERMISSION);
  user.customerGroupId = group.id;
  user.customerGroup = group.name;
  await storeUser(deps, user);
  deps.appState.userData.userAuthData = user;

  // The device, the statistics hit and the approval locations need nothing of each other's
  // answers, only the permitted user: on a phone's network one after the other would cost a
  // round trip each. Home opens once all have answered; a failure still stops the sign-in.
  const approvals =
    group.id !== GROUP_SUPPLIER
      ? api.getDepartmentContactList(
          { property: 'DepartmentContact.contactId', operator: 'in', value: [String(id)] },
          'department',
          screen.pageKey,
        )
      : undefined;
  approvals?.catch(() => undefined);
  device.permit(true);
  const stat = api.createStatScreenEntry(statScreenName, screen.screenDimension);
  stat.catch(() => undefined);
  // Data kept for someone else on this device is theirs, not this user's: it goes before any
  // screen of this user opens (while the requests above are on their way). Reads are per user
  // anyway, so a store that fails to delete shows this user nothing of theirs; the sign-in goes on.
  await (deps.keptData ?? keptStore).signedIn(id).catch(() => undefined);
  await device.done;
  await stat;

  if (approvals !== undefined) {
    const departments = await approvals;
    user.isUserCanApprove = departments !== undefined && departments !== null;
    await storeUser(deps, user);
    deps.appState.userData.userAuthData = user;
  }
  screen.goHome();
}

/** Shows how a stopped chain ended; a failure shows its own text. */
export function showStop(screen: SignInScreen, error: unknown): void {
  if (error instanceof StopOnPage) screen.showPageError(error.message);
  else screen.showMessage(error instanceof StopWithMessage ? error.message : ErrorUtility.errorText(error));
}

/**
 * What the end of a sign-in will need, fetched while its requests run: home's code and the
 * device's details (the device record is looked up by them). Both would otherwise be a round
 * trip each after the answers, on a phone's network the longest part of the wait.
 */
export function prepareForHome(): void {
  fetchCodeAhead('HomePage');
  void getDeviceName().catch(() => undefined);
}
