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

/**
 * The Azure AD sign-in component. It keeps nothing beyond one attempt: the access token lives in
 * this object only, and the web build's PKCE verifier and state only until the redirect returns.
 */

const PENDING_KEY = 'orv.oauth.pending';

export const SIGN_IN_CANCELLED = 'Die Anmeldung wurde abgebrochen.';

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
  logout(): Promise<void> {
    this.accessToken = null;
    clearPending();
    return Promise.resolve();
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
    const callback = await this.waitForRedirect(url);
    this.accessToken = await exchangeCode(this.resolved, callback, pending);
  }

  getAccessToken(): Promise<string | null> {
    return Promise.resolve(this.accessToken);
  }

  private waitForRedirect(url: URL): Promise<URL> {
    return new Promise<URL>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
        outcome();
      };
      handles.push(
        App.addListener('appUrlOpen', ({ url: opened }) => {
          let back: URL;
          try {
            back = new URL(opened);
          } catch {
            return;
          }
          if (!isRedirectBack(back, this.resolved)) return;
          void Browser.close().catch(() => undefined);
          finish(() => resolve(back));
        }),
      );
      handles.push(
        Browser.addListener('browserFinished', () => {
          finish(() => reject(new OAuthSignInError(SIGN_IN_CANCELLED)));
        }),
      );
      Browser.open({ url: url.href }).catch((error: unknown) => {
        finish(() => reject(error instanceof Error ? error : new OAuthSignInError(String(error))));
      });
    });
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
