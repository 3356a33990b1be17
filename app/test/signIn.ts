/*
 * Supplies a sign-in chain with in-memory dependencies and lets a test read back what the chain
 * did. The default back-end answers resolve with fixed records, while device writes and screen
 * calls are appended to arrays in call order. The dependency bundle and the test hold the same
 * preferences, state and screen objects, so the test can inspect them once it has awaited the
 * chain.
 */
import { vi } from 'vitest';
import { Customer } from '@/models/Customer';
import { CustomerStatus } from '@/models/CustomerStatus';
import { OAuthData } from '@/models/OAuthData';
import { UserAuthData } from '@/models/UserAuthData';
import { AppState, UserData } from '@/state/AppState';
import { MemoryPreferencesStore } from '@/storage/LocalStorage';
import type { SignInApi, SignInDeps, SignInScreen } from '@/features/signIn/common';

/** Fakes for driving the sign-in chains: a happy back end that each test bends where it needs. */

export function groups(...ids: number[]): CustomerStatus[] {
  return ids.map((id) => new CustomerStatus({ id, name: `Gruppe ${id}` }));
}

/**
 * `over` is spread last, so an override replaces a default mock whole. An overridden `addFcmToken`
 * therefore no longer fills `deviceWrites`.
 */
export function fakeApi(over: Partial<SignInApi> = {}) {
  const deviceWrites: [number, string | null | undefined][] = [];
  const api = {
    loginUser: vi.fn((_body: Record<string, unknown>) =>
      Promise.resolve<UserAuthData | undefined>(
        new UserAuthData({
          id: 42,
          accessToken: 'user-token',
          firstName: 'Lena',
          name: 'Lieferant',
          mail: 'l@x.de',
        }),
      ),
    ),
    getCustomerById: vi.fn((_id: number | undefined) =>
      Promise.resolve<Customer | undefined>(
        new Customer({
          id: 42,
          phoneNumber: '0711 1',
          mobilePhoneNumber: '0170 2',
          secondMail: 'z@x.de',
          firm: 'Firma',
          costCenterNumber: 'K-7',
        }),
      ),
    ),
    getOAuthUserInfo: vi.fn((_token: string) =>
      Promise.resolve<OAuthData | undefined>(new OAuthData({ mail: 'm@x.de' })),
    ),
    getOAuthCustomerData: vi.fn((_mail: string | undefined) =>
      Promise.resolve<Customer | undefined>(
        new Customer({ id: 77, firstName: 'Max', name: 'Muster', mail: 'm@x.de', costCenterNumber: 'K-1' }),
      ),
    ),
    getContactLinkedGroups: vi.fn((_id: number) => Promise.resolve<CustomerStatus[] | undefined>(groups(8))),
    getDepartmentContactList: vi.fn((_c: unknown, _kind: string, _key?: string) =>
      Promise.resolve<string | undefined>(undefined),
    ),
    // as the real one: looked up at once, written only once the sign-in permits it
    addFcmToken: vi.fn(async (id: number, token: string | null | undefined, permitted?: Promise<boolean>) => {
      // Without `permitted` the write is recorded at once. A promise that yields false returns
      // false and records nothing, and a rejection passes on to the caller.
      if (permitted !== undefined && !(await permitted)) return false;
      deviceWrites.push([id, token]);
      return true;
    }),
    createStatScreenEntry: vi.fn((_name: string, _dim: string) => Promise.resolve(undefined)),
    ...over,
  };
  // Attaches the very array that `addFcmToken` pushes to, so writes made later show up on the
  // returned object.
  return Object.assign(api, { deviceWrites });
}

export class FakeScreen implements SignInScreen {
  messages: string[] = [];
  pageErrors: string[] = [];
  /**
   * Keeps each flag in order, so loading switched on and off again reads `[true, false]`.
   */
  loading: boolean[] = [];
  wentHome = 0;
  mounted = true;
  pageKey = 'page-1';
  screenDimension = '390.0x844.0';
  showMessage(text: string) {
    this.messages.push(text);
  }
  showPageError(text: string) {
    this.pageErrors.push(text);
  }
  setLoading(flag: boolean) {
    this.loading.push(flag);
  }
  isMounted() {
    // Read afresh at each call: a test that sets `mounted` to false midway changes the answer to
    // the next check.
    return this.mounted;
  }
  goHome() {
    this.wentHome++;
  }
}

/**
 * The default `api` is built anew per call. It is returned only inside `deps`, so a test that
 * needs `deviceWrites` creates its own `fakeApi()` and passes it in.
 */
export function fakeDeps(api: SignInApi = fakeApi()) {
  const prefs = new MemoryPreferencesStore();
  const appState = new AppState(new UserData());
  const screen = new FakeScreen();
  const deps: SignInDeps = { api, prefs, appState, screen };
  return { deps, prefs, appState, screen };
}

export function storedUser(prefs: MemoryPreferencesStore): Record<string, unknown> | null {
  // Null means the key was never written; text that is not JSON throws.
  const text = prefs.data.get('userAuthData');
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}
