import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';

type Reporting = typeof import('./errorReporting');
let reporting: Reporting;
let initErrorReporting: Reporting['initErrorReporting'];
let reportException: Reporting['reportException'];
let scrubEvent: Reporting['scrubEvent'];
let initSettings: (typeof import('@/config/settings'))['initSettings'];

/**
 * The SDK as far as the tests need it. The web build's client is bound at once; like the real
 * Capacitor SDK, the phone shells' init starts the browser client (the sibling init it is handed)
 * only a turn later. An exception captured while no client is bound is dropped.
 */
const sentry = vi.hoisted(() => {
  const state = {
    bound: false,
    dropped: [] as unknown[],
    webClients: [] as { options: Record<string, unknown>; initialised: boolean }[],
  };
  return {
    state,
    init: vi.fn((options: unknown, siblingInit: (options: unknown) => void) => {
      void Promise.resolve().then(() => siblingInit(options));
    }),
    captureException: vi.fn((error: unknown) => {
      if (!state.bound) state.dropped.push(error);
      return 'event-id';
    }),
    reactInit: vi.fn(() => {
      state.bound = true;
    }),
  };
});
const runtime = vi.hoisted(() => ({ native: false }));
vi.mock('@/platform/runtime', () => ({ isNative: () => runtime.native }));
vi.mock('@sentry/capacitor', () => ({ init: sentry.init, captureException: sentry.captureException }));
vi.mock('@sentry/react', async (importOriginal) => {
  const real = await importOriginal<typeof import('@sentry/react')>();
  class BrowserClient {
    initialised = false;
    constructor(readonly options: Record<string, unknown>) {
      sentry.state.webClients.push(this);
    }
    init() {
      this.initialised = true;
    }
  }
  return {
    ...real,
    BrowserClient,
    getCurrentScope: () => ({
      setClient: () => {
        sentry.state.bound = true;
      },
    }),
    captureException: sentry.captureException,
    init: sentry.reactInit,
  };
});

interface InitOptions {
  dsn: string;
  tunnel?: string;
  beforeSend: (event: unknown) => unknown;
  integrations?: { name: string }[];
}

/** Options of the client started last: the web build's client, or the Capacitor init's. */
function lastInitOptions(): InitOptions {
  if (runtime.native) {
    const call = sentry.init.mock.calls.at(-1) as unknown as [InitOptions, unknown] | undefined;
    if (!call) throw new Error('Sentry.init was not called');
    return call[0];
  }
  const client = sentry.state.webClients.at(-1);
  if (!client) throw new Error('no web client was created');
  expect(client.initialised).toBe(true);
  return client.options as unknown as InitOptions;
}

// A fresh module per test: whether the client is up yet is module state.
beforeEach(async () => {
  sentry.init.mockClear();
  sentry.captureException.mockClear();
  sentry.state.bound = false;
  sentry.state.dropped = [];
  sentry.state.webClients = [];
  runtime.native = false;
  vi.resetModules();
  reporting = await import('./errorReporting');
  ({ initSettings } = await import('@/config/settings'));
  ({ initErrorReporting, reportException, scrubEvent } = reporting);
});
afterEach(() => reporting.setErrorReporterForTests(undefined));

const BUILDS = [
  ['web build', false],
  ['phone shells', true],
] as const;

describe('error reporting', () => {
  it.each(BUILDS)('%s: starts the SDK with the DSN and the tunnel from the settings', async (_b, native) => {
    runtime.native = native;
    initSettings(localSettings);
    await initErrorReporting();
    expect(lastInitOptions()).toMatchObject({ dsn: localSettings.sentryDsn, tunnel: '/sentry/tunnel' });
    expect(sentry.init).toHaveBeenCalledTimes(native ? 1 : 0);
    expect(sentry.state.webClients).toHaveLength(native ? 0 : 1);
  });

  it.each(BUILDS)('%s: leaves the tunnel out when none is set', async (_b, native) => {
    runtime.native = native;
    initSettings({ ...localSettings, sentryTunnel: '' });
    await initErrorReporting();
    expect(lastInitOptions().tunnel).toBeUndefined();
  });

  it("the web build's client reports uncaught errors and keeps causes, breadcrumbs and page context", async () => {
    initSettings(localSettings);
    await initErrorReporting();
    const names = (lastInitOptions().integrations ?? []).map((i) => i.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'GlobalHandlers',
        'LinkedErrors',
        'Dedupe',
        'HttpContext',
        'Breadcrumbs',
        'EventFilters',
      ]),
    );
  });

  it.each(BUILDS)(
    '%s: never sends tokens: headers, extras and nested values are filtered',
    async (_b, native) => {
      runtime.native = native;
      initSettings(localSettings);
      await initErrorReporting();
      const event = {
        message: 'HTTP 500',
        request: {
          url: '/crm/v14/model/Task',
          headers: { token: 'secret-1', Authorization: 'Bearer s2', Accept: '*/*' },
        },
        extra: { body: { accessToken: 'secret-3', rows: [{ access_token: 'secret-4', name: 'ok' }] } },
      };
      const sent = lastInitOptions().beforeSend(event);
      const text = JSON.stringify(sent);
      for (const secret of ['secret-1', 's2', 'secret-3', 'secret-4']) expect(text).not.toContain(secret);
      expect(sent).toMatchObject({
        request: { url: '/crm/v14/model/Task', headers: { Accept: '*/*' } },
        extra: { body: { rows: [{ name: 'ok' }] } },
      });
    },
  );

  it('reportException captures the error with scrubbed extras', async () => {
    initSettings(localSettings);
    await initErrorReporting();
    const error = new Error('HTTP 401');
    await reportException(error, { body: { accessToken: 'secret' }, status: 401 });
    expect(sentry.captureException).toHaveBeenCalledWith(error, {
      extra: { body: { accessToken: '[Filtered]' }, status: 401 },
    });
  });

  it('a test reporter sees reports instead of the SDK', async () => {
    const seen: unknown[] = [];
    reporting.setErrorReporterForTests((e) => {
      seen.push(e);
    });
    await reportException('x');
    expect(seen).toEqual(['x']);
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it.each(BUILDS)(
    '%s: reports and uncaught errors of the time before the SDK is up are sent once it is',
    async (_b, native) => {
      runtime.native = native;
      initSettings(localSettings);
      reporting.catchEarlyErrors();
      const early = new Error('HTTP 500');
      await reportException(early, { token: 'secret', status: 500 });
      const uncaught = new Error('boom');
      window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: 'boom' }));
      const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
      rejection.reason = 'lost';
      window.dispatchEvent(rejection);
      expect(sentry.captureException).not.toHaveBeenCalled();

      await initErrorReporting();
      expect(sentry.captureException.mock.calls).toEqual([
        [early, { extra: { token: '[Filtered]', status: 500 } }],
        [uncaught, undefined],
        ['lost', undefined],
      ]);
      // handed over only once the SDK's client was there to take them
      expect(sentry.state.dropped).toEqual([]);

      // From now on the SDK's own handlers see uncaught errors; the start-up buffer is gone.
      sentry.captureException.mockClear();
      window.dispatchEvent(new Event('error'));
      window.dispatchEvent(rejection);
      expect(sentry.captureException).not.toHaveBeenCalled();
    },
  );

  it('a client that failed to load is loaded again once the device is back online', async () => {
    initSettings(localSettings);
    vi.doMock('./errorReportingWeb', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const report = new Error('HTTP 500');
    await reportException(report);
    await expect(initErrorReporting()).rejects.toThrow();
    expect(sentry.state.webClients).toHaveLength(0);

    vi.doUnmock('./errorReportingWeb');
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sentry.captureException).toHaveBeenCalledWith(report, undefined));
    expect(sentry.state.webClients).toHaveLength(1);
  });

  it('scrubEvent leaves events without secrets as they are', () => {
    const event = { a: [1, { b: 'c' }], d: null };
    expect(scrubEvent(event)).toEqual(event);
  });
});
