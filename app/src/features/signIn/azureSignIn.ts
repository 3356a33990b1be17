import { UserAuthData } from '@/models/UserAuthData';
import {
  SOMETHING_WRONG,
  USER_NOT_FOUND,
  completeSignIn,
  forgetUser,
  showStop,
  storeUser,
  StopWithMessage,
  type SignInDeps,
} from './common';

/** The operations the chain uses of the Azure AD sign-in component. */
export interface OAuthComponent {
  logout(): Promise<void>;
  login(): Promise<void>;
  getAccessToken(): Promise<string | null | undefined>;
}

export interface AzureSignInDeps extends SignInDeps {
  createOAuth(): OAuthComponent;
  /** This device's push token (the sign-in choice's pending result). */
  deviceToken(): Promise<string | null | undefined>;
}

/**
 * Sign-in with the organisation account (`_oAuthAuthentication`). Every attempt starts with a
 * sign-out of the component, so the account is asked for anew each time.
 */
export async function oAuthAuthentication(deps: AzureSignInDeps): Promise<'home' | 'stopped'> {
  deps.screen.setLoading(true);
  try {
    const component = deps.createOAuth();
    await component.logout();
    await component.login();
    return await continueWithComponent(deps, component);
  } catch (error) {
    return stop(deps, error);
  }
}

/**
 * The web build's second half: the page came back from the sign-in page, `complete` exchanges the
 * code, and the chain goes on where the first half left off (the access token).
 */
export async function resumeOAuthAuthentication(
  deps: AzureSignInDeps,
  complete: (component: OAuthComponent) => Promise<OAuthComponent>,
): Promise<'home' | 'stopped'> {
  deps.screen.setLoading(true);
  try {
    const completing = complete(deps.createOAuth());
    deps.whileWaiting?.();
    const component = await completing;
    return await continueWithComponent(deps, component);
  } catch (error) {
    return stop(deps, error);
  }
}

async function continueWithComponent(
  deps: AzureSignInDeps,
  component: OAuthComponent,
): Promise<'home' | 'stopped'> {
  const token = await component.getAccessToken();
  if (!token) throw new StopWithMessage(SOMETHING_WRONG);
  const me = await deps.api.getOAuthUserInfo(token);
  if (!me) throw new StopWithMessage(SOMETHING_WRONG);
  return loginAction(deps, me.mail);
}

/** The CRM part (`_loginAction(mail)`): the contact whose user name or mail is the account's mail. */
export async function loginAction(
  deps: AzureSignInDeps,
  mail: string | undefined,
): Promise<'home' | 'stopped'> {
  let stored = false;
  try {
    await deps.prefs;
    const contact = await deps.api.getOAuthCustomerData(mail);
    if (!contact) throw new StopWithMessage(USER_NOT_FOUND);
    const user = UserAuthData.fromCustomerJson(contact);
    await storeUser(deps, user);
    stored = true;
    await completeSignIn(deps, user, () => deps.deviceToken(), 'OAuth Login');
    // Signed in: the loader stays until "home" replaces the screen.
    return 'home';
  } catch (error) {
    if (stored) await forgetUser(deps);
    return stop(deps, error);
  }
}

function stop(deps: AzureSignInDeps, error: unknown): 'stopped' {
  if (deps.screen.isMounted()) deps.screen.setLoading(false);
  showStop(deps.screen, error);
  return 'stopped';
}
