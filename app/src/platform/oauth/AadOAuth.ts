import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { OAuthConfig } from '@/config/AppConstant';
import {
  authorizationUrl,
  exchangeCode,
  isRedirectBack,
  newPendingSignIn,
  OAuthSignInError,
  resolveOAuth,
  SIGN_IN_NOT_CONFIRMED,
  type PendingSignIn,
  type ResolvedOAuth,
} from './authCode';
import {
  awaitRedirects,
  claimRedirect,
  clearPendingSignIn,
  onUnclaimedRedirect,
  savePendingSignIn,
  takePendingSignIn,
  watchSignInRedirects,
} from './nativeRedirect';

/**
 * The Azure AD sign-in component. It keeps nothing beyond one attempt: the access token lives in
 * this object only, and the PKCE verifier and state only until the redirect returns (the web build
 * in its session, a phone in its preferences, see nativeRedirect.ts).
 */

const PENDING_KEY = 'orv.oauth.pending';

export const SIGN_IN_CANCELLED = 'Die Anmeldung wurde abgebrochen.';

/**
 * How long after the system browser reports itself closed, with the app in front, a redirect may
 * still arrive. Android before 14 reports a merely hidden tab as closed (e.g. while the user
 * switches to an authenticator app), and the redirect's deep link can come just after the report.
 */
export const BROWSER_GRACE_MS = 3000;

function appOrigin(): string {
  return window.location.origin;
}

function readPending(): PendingSignIn | null {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { codeVerifier, state } = parsed as Record<string, unknown>;
    return typeof codeVerifier === 'string' && typeof state === 'string' ? { codeVerifier, state } : null;
  } catch {
    return null;
  }
}

function clearPending(): void {
  try {
    sessionStorage.removeItem(PENDING_KEY);
  } catch {
    // storage blocked: there is nothing to clear then
  }
}

export class AadOAuth {
  private readonly resolved: ResolvedOAuth;
  private accessToken: string | null = null;

  constructor(config: OAuthConfig) {
    this.resolved = resolveOAuth(config, appOrigin());
  }

  /** Discards any earlier sign-in, so the next one starts afresh. */
  async logout(): Promise<void> {
    this.accessToken = null;
    clearPending();
    if (Capacitor.isNativePlatform()) await clearPendingSignIn();
  }

  /**
   * Signs in interactively. On a phone this resolves once the system browser has brought the
   * redirect back. On the web the page leaves for the sign-in page and this never resolves; the
   * app continues with `completeWebSignIn` when it loads again at the redirect URI.
   */
  async login(): Promise<void> {
    const pending = newPendingSignIn();
    const url = await authorizationUrl(this.resolved, pending);
    if (!Capacitor.isNativePlatform()) {
      sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
      window.location.assign(url.href);
      return new Promise<void>(() => undefined);
    }
    // Kept until the redirect uses it, so a redirect into a restarted process can still finish.
    await savePendingSignIn(pending);
    const callback = await this.waitForRedirect(url, pending.state);
    await clearPendingSignIn();
    this.accessToken = await exchangeCode(this.resolved, callback, pending);
  }

  getAccessToken(): Promise<string | null> {
    return Promise.resolve(this.accessToken);
  }

  private waitForRedirect(url: URL, state: string): Promise<URL> {
    void watchSignInRedirects();
    return new Promise<URL>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      let browserClosed = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        stopWaiting();
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
        outcome();
      };
      const stopWaiting = awaitRedirects((back) => {
        if (!isRedirectBack(back, this.resolved)) return false;
        // A late redirect of an abandoned attempt would only fail this one's state check.
        if (back.searchParams.get('state') !== state) return true;
        void Browser.close().catch(() => undefined);
        finish(() => resolve(back));
        return true;
      });
      const startGrace = () => {
        clearTimeout(grace);
        grace = setTimeout(
          () => finish(() => reject(new OAuthSignInError(SIGN_IN_CANCELLED))),
          BROWSER_GRACE_MS,
        );
      };
      // The grace runs only while the app is in front: a report while the user is in another app
      // (the authenticator) is no cancel until they come back to this one without a redirect.
      handles.push(
        Browser.addListener('browserFinished', () => {
          browserClosed = true;
          App.getState().then(
            ({ isActive }) => {
              if (isActive && !settled) startGrace();
            },
            () => startGrace(),
          );
        }),
      );
      handles.push(
        App.addListener('appStateChange', ({ isActive }) => {
          if (!browserClosed || settled) return;
          if (isActive) startGrace();
          else clearTimeout(grace);
        }),
      );
      Browser.open({ url: url.href }).catch((error: unknown) => {
        finish(() => reject(error instanceof Error ? error : new OAuthSignInError(String(error))));
      });
    });
  }

  /**
   * A redirect that reached the phone app while no sign-in waited for it (the app was restarted
   * while the browser was in front, or the sign-in had been given up), if it is one of ours and
   * `wanted()` still holds when it is known; it is handed out once.
   */
  nativeRedirectBack(wanted: () => boolean): Promise<URL | null> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve(null);
    return claimRedirect((url) => wanted() && isRedirectBack(url, this.resolved));
  }

  /** Calls `listener` when such a redirect arrives later; returns the function that ends this. */
  static onNativeRedirect(listener: () => void): () => void {
    return onUnclaimedRedirect(listener);
  }

  /** Finishes a sign-in from `nativeRedirectBack` with the verifier kept in the preferences. */
  async completeNativeSignIn(callback: URL): Promise<void> {
    void Browser.close().catch(() => undefined);
    const pending = await takePendingSignIn();
    if (!pending) throw new OAuthSignInError(SIGN_IN_NOT_CONFIRMED);
    this.accessToken = await exchangeCode(this.resolved, callback, pending);
  }

  /** The redirect the web build was loaded with, if it is one of ours. */
  webRedirectBack(): URL | null {
    if (Capacitor.isNativePlatform()) return null;
    const here = new URL(window.location.href);
    if (!isRedirectBack(here, this.resolved)) return null;
    if (!here.searchParams.has('code') && !here.searchParams.has('error')) return null;
    return here;
  }

  /**
   * Finishes a web sign-in after the redirect: checks the state, exchanges the code, and takes
   * code and state out of the address bar and the session before anything else runs.
   */
  async completeWebSignIn(callback: URL): Promise<void> {
    const pending = readPending();
    clearPending();
    window.history.replaceState(window.history.state, '', '/');
    if (!pending) throw new OAuthSignInError(SIGN_IN_NOT_CONFIRMED);
    this.accessToken = await exchangeCode(this.resolved, callback, pending);
  }
}
