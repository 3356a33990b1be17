// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculatePKCECodeChallenge } from 'oauth4webapi';
import example from '../../../settings/example.json';

/**
 * The sign-in of a phone with the system browser, the deep link and the preferences replaced by
 * fakes. The preferences' contents survive `restart()`, as they survive the end of a process.
 */
const fake = await vi.hoisted(async () => {
  const { pluginEvents } = await import('@test/pluginEvents');
  const state = {
    prefs: new Map<string, string>(),
    listeners: [] as import('@test/pluginEvents').PluginListener[],
    opened: [] as string[],
    closed: 0,
    launchUrl: undefined as string | undefined,
    active: true,
    tokenRequests: [] as URLSearchParams[],
  };
  return { state, ...pluginEvents(state) };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: ({ key }: { key: string }) => Promise.resolve({ value: fake.state.prefs.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      fake.state.prefs.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }: { key: string }) => {
      fake.state.prefs.delete(key);
      return Promise.resolve();
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: fake.listen,
    getLaunchUrl: () => Promise.resolve(fake.state.launchUrl ? { url: fake.state.launchUrl } : undefined),
    getState: () => Promise.resolve({ isActive: fake.state.active }),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: ({ url }: { url: string }) => {
      fake.state.opened.push(url);
      return Promise.resolve();
    },
    close: () => {
      fake.state.closed += 1;
      return Promise.resolve();
    },
    addListener: fake.listen,
  },
}));

const REDIRECT = 'de.orv.ticketapp://auth/callback';
const TOKEN_URL = `${example.azureAuthorityUrl}/${example.azureTenantId}/oauth2/v2.0/token`;

type Modules = {
  oauth: typeof import('./AadOAuth');
  redirects: typeof import('./nativeRedirect');
  component: InstanceType<(typeof import('./AadOAuth'))['AadOAuth']>;
};

/** A new process of the app: fresh modules, start-up reads the launch URL. */
async function restart(): Promise<Modules> {
  vi.resetModules();
  fake.state.listeners = [];
  const settings = await import('@/config/settings');
  settings.initSettings(example, { native: true });
  const { AppConstant } = await import('@/config/AppConstant');
  const oauth = await import('./AadOAuth');
  const redirects = await import('./nativeRedirect');
  await redirects.watchSignInRedirects();
  return { oauth, redirects, component: new oauth.AadOAuth(AppConstant.config) };
}

/** The token endpoint: answers only the verifier whose challenge the opened sign-in page got. */
function identityPlatform() {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url !== TOKEN_URL) return new Response('not found', { status: 404 });
    const body = new URLSearchParams(init?.body as string);
    fake.state.tokenRequests.push(body);
    const authorize = new URL(fake.state.opened.at(-1)!);
    const challenge = await calculatePKCECodeChallenge(body.get('code_verifier') ?? '');
    if (body.get('code') !== 'code-1' || challenge !== authorize.searchParams.get('code_challenge')) {
      return Response.json(
        { error: 'invalid_grant', error_description: 'PKCE-Prüfung fehlgeschlagen.' },
        { status: 400 },
      );
    }
    return Response.json({ access_token: 'graph-token', token_type: 'Bearer', expires_in: 3600 });
  });
}

function redirectFor(opened: string, over: Record<string, string> = {}): string {
  const state = new URL(opened).searchParams.get('state')!;
  const params = new URLSearchParams({ code: 'code-1', state, ...over });
  return `${REDIRECT}?${params.toString()}`;
}

const until = async (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));
const pendingKeys = () => [...fake.state.prefs.keys()].filter((k) => k.includes('oauth'));

beforeEach(() => {
  Object.assign(fake.state, {
    prefs: new Map(),
    listeners: [],
    opened: [],
    closed: 0,
    launchUrl: undefined,
    active: true,
    tokenRequests: [],
  });
  identityPlatform();
  // The phone shell's own origin; with the phone's settings every URL is absolute anyway.
  vi.stubGlobal('window', { location: { origin: 'https://localhost', href: 'https://localhost/' } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sign-in through the system browser and the deep link', () => {
  it("comes back into the running app: the code is exchanged with this attempt's verifier, nothing kept", async () => {
    const { component } = await restart();
    const login = component.login();
    await until(() => fake.state.opened.length === 1);
    const authorize = new URL(fake.state.opened[0]!);
    expect(authorize.searchParams.get('redirect_uri')).toBe(REDIRECT);
    expect(pendingKeys()).toHaveLength(1);
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    await login;
    expect(await component.getAccessToken()).toBe('graph-token');
    expect(fake.state.closed).toBe(1);
    expect(pendingKeys()).toEqual([]);
  });

  it('comes back into a new process: the launch URL is finished with the verifier from the preferences', async () => {
    const first = await restart();
    void first.component.login();
    await until(() => fake.state.opened.length === 1);
    // Android ends the process while the browser is in front; the redirect starts a new one.
    fake.state.launchUrl = redirectFor(fake.state.opened[0]!);
    const second = await restart();
    const back = await second.component.nativeRedirectBack(() => true);
    expect(back?.href).toBe(fake.state.launchUrl);
    // handed out once: a second screen finds nothing
    expect(await second.component.nativeRedirectBack(() => true)).toBeNull();
    await second.component.completeNativeSignIn(back!);
    expect(await second.component.getAccessToken()).toBe('graph-token');
    expect(fake.state.tokenRequests).toHaveLength(1);
    expect(pendingKeys()).toEqual([]);
  });

  // ten minutes: longer than a sign-in with an authenticator app takes, short enough that a
  // verifier left on the phone is soon useless
  it.each([
    ['9 min 59 s', true, 599_000],
    ['10 min 1 s', false, 601_000],
  ])('a kept attempt %s old is finished: %s', async (_age, finished, ageMs) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await restart();
    void first.component.login();
    await until(() => fake.state.opened.length === 1);
    fake.state.launchUrl = redirectFor(fake.state.opened[0]!);
    vi.setSystemTime(Date.now() + ageMs);
    const second = await restart();
    const back = await second.component.nativeRedirectBack(() => true);
    const completed = second.component.completeNativeSignIn(back!);
    if (finished) {
      await completed;
      expect(await second.component.getAccessToken()).toBe('graph-token');
      expect(fake.state.tokenRequests).toHaveLength(1);
    } else {
      await expect(completed).rejects.toThrow(
        'Die Anmeldung konnte nicht bestätigt werden. Bitte erneut anmelden.',
      );
      expect(fake.state.tokenRequests).toEqual([]);
    }
    expect(pendingKeys()).toEqual([]);
  });

  it('a redirect delivered twice (retained event and launch URL) is exchanged once', async () => {
    const first = await restart();
    void first.component.login();
    await until(() => fake.state.opened.length === 1);
    const url = redirectFor(fake.state.opened[0]!);
    fake.state.launchUrl = url;
    const second = await restart();
    fake.emit('appUrlOpen', { url });
    const back = await second.component.nativeRedirectBack(() => true);
    await second.component.completeNativeSignIn(back!);
    fake.emit('appUrlOpen', { url });
    expect(await second.component.nativeRedirectBack(() => true)).toBeNull();
    expect(fake.state.tokenRequests).toHaveLength(1);
  });

  it('a late redirect of an earlier attempt does not spoil the running one', async () => {
    const { component } = await restart();
    const login = component.login();
    await until(() => fake.state.opened.length === 1);
    fake.emit('appUrlOpen', { url: `${REDIRECT}?code=old&state=earlier-attempt` });
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    await login;
    expect(await component.getAccessToken()).toBe('graph-token');
    expect(fake.state.tokenRequests.map((b) => b.get('code'))).toEqual(['code-1']);
  });
});

// The grace period is 3 s: an Android browser reports its tab closed a moment before the redirect
// arrives, and a user who closed it on purpose should not wait long.
describe('the browser reported closed', () => {
  it('with the app in front and no redirect within 3 s: the sign-in is cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component, oauth } = await restart();
    const login = component.login();
    const outcome = login.then(
      () => 'signed in',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    await vi.waitFor(() => expect(fake.state.opened).toHaveLength(1));
    fake.emit('browserFinished', {});
    await vi.advanceTimersByTimeAsync(2_999);
    let result: string | undefined;
    void outcome.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(oauth.SIGN_IN_CANCELLED);
  });

  it('with the redirect just after the report: signed in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component } = await restart();
    const login = component.login();
    await vi.waitFor(() => expect(fake.state.opened).toHaveLength(1));
    fake.emit('browserFinished', {});
    await vi.advanceTimersByTimeAsync(1_500);
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    vi.useRealTimers();
    await login;
    expect(await component.getAccessToken()).toBe('graph-token');
  });

  it('while the user is in another app (Android < 14 hides the tab for the authenticator): no cancel until the redirect', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component } = await restart();
    fake.state.active = false;
    const login = component.login();
    let failed: unknown;
    login.catch((e: unknown) => (failed = e));
    await vi.waitFor(() => expect(fake.state.opened).toHaveLength(1));
    fake.emit('browserFinished', {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failed).toBeUndefined();
    // back from the authenticator into the browser, which redirects into the app
    fake.state.active = true;
    fake.emit('appStateChange', { isActive: true });
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    vi.useRealTimers();
    await login;
    expect(await component.getAccessToken()).toBe('graph-token');
  });

  it('leaving for the authenticator within the grace period stops it until the user is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component } = await restart();
    const login = component.login();
    let failed: unknown;
    login.catch((e: unknown) => (failed = e));
    await vi.waitFor(() => expect(fake.state.opened).toHaveLength(1));
    fake.emit('browserFinished', {});
    await vi.advanceTimersByTimeAsync(1_000);
    fake.state.active = false;
    fake.emit('appStateChange', { isActive: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failed).toBeUndefined();
    fake.state.active = true;
    fake.emit('appStateChange', { isActive: true });
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    vi.useRealTimers();
    await login;
    expect(await component.getAccessToken()).toBe('graph-token');
  });

  it('a redirect after the cancel is still finished by the sign-in choice while the attempt is kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { component, oauth } = await restart();
    const login = component.login().catch((e: unknown) => e);
    await vi.waitFor(() => expect(fake.state.opened).toHaveLength(1));
    fake.emit('browserFinished', {});
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await login).toHaveProperty('message', oauth.SIGN_IN_CANCELLED);
    vi.useRealTimers();
    const noticed = vi.fn();
    const stop = oauth.AadOAuth.onNativeRedirect(noticed);
    fake.emit('appUrlOpen', { url: redirectFor(fake.state.opened[0]!) });
    expect(noticed).toHaveBeenCalledTimes(1);
    stop();
    const back = await component.nativeRedirectBack(() => true);
    await component.completeNativeSignIn(back!);
    expect(await component.getAccessToken()).toBe('graph-token');
  });
});
