import {
  SOMETHING_WRONG,
  completeSignIn,
  forgetUser,
  showStop,
  startDeviceRegistration,
  storeUser,
  StopOnPage,
  type DeviceRegistration,
  type SignInDeps,
} from './common';

/** The app's own credentials at the CRM, sent with every credential sign-in. */
export interface AppCredentials {
  applicationId: number;
  applicationSecret: string;
}

export interface CredentialSignInInput {
  /** Both as typed: the CRM decides what a blank means. */
  username: string;
  password: string;
  fcmToken: string | null | undefined;
  credentials: AppCredentials;
}

/** The request body of "/auth/customer", keys in the order the CRM documents them. */
export function credentialBody(input: CredentialSignInInput): Record<string, unknown> {
  return {
    applicationId: input.credentials.applicationId,
    applicationSecret: input.credentials.applicationSecret,
    isWithUserData: 1,
    username: input.username,
    password: input.password,
  };
}

/**
 * Sign-in with CRM user name and password (`_loginAction` of the credential screen). The user is
 * stored before the follow-up requests because they take their token from the stored record.
 */
export async function credentialSignIn(
  deps: SignInDeps,
  input: CredentialSignInInput,
): Promise<'home' | 'stopped'> {
  const { api, screen } = deps;
  await deps.prefs;
  const body = credentialBody(input);
  screen.setLoading(true);
  let stored = false;
  let device: DeviceRegistration | undefined;
  try {
    const sent = api.loginUser(body);
    deps.whileWaiting?.();
    const user = await sent;
    if (!user) throw new StopOnPage(SOMETHING_WRONG);
    await storeUser(deps, user);
    stored = true;

    // The contact, the groups and the device's record all need only the user's id: they are read
    // together (the device is written once the groups permit the contact).
    const contactRead = api.getCustomerById(user.id);
    const groupsRead = user.id !== undefined ? api.getContactLinkedGroups(user.id) : undefined;
    groupsRead?.catch(() => undefined);
    if (user.id !== undefined) device = startDeviceRegistration(api, user.id, () => input.fcmToken);
    const contact = await contactRead;
    if (!contact) throw new StopOnPage(SOMETHING_WRONG);
    user.phoneNumber = contact.phoneNumber;
    user.secondMail = contact.secondMail;
    user.mobilePhoneNumber = contact.mobilePhoneNumber;
    user.firm = contact.firm;
    user.costUnit = contact.costCenterNumber;

    await completeSignIn(deps, user, () => input.fcmToken, 'Tarnolo Login', groupsRead, device);
    if (screen.isMounted()) screen.setLoading(false);
    return 'home';
  } catch (error) {
    // a chain stopped before its groups permitted the contact registers no device
    device?.permit(false);
    if (stored) await forgetUser(deps);
    if (screen.isMounted()) screen.setLoading(false);
    showStop(screen, error);
    return 'stopped';
  }
}
