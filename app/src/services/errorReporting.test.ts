import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';

type Reporting = typeof import('./errorReporting');
let reporting: Reporting;
let initErrorReporting: Reporting['initErrorReporting'];
let reportException: Reporting['reportException'];
let scrubEvent: Reporting['scrubEvent'];
let initSettings: (typeof import('../config/settings'))['initSettings'];

/**
 * Like the real SDK, the Capacitor init starts the browser client (the sibling init it is handed)
 * only a turn later, and an exception captured while no client is bound is dropped.
 */
const sentry = vi.hoisted(() => {
  const state = { bound: false, dropped: [] as unknown[] };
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
vi.mock('@sentry/capacitor', () => ({ init: sentry.init, captureException: sentry.captureException }));
vi.mock('@sentry/react', () => ({ init: sentry.reactInit }));

interface InitOptions {
  dsn: string;
  tunnel?: string;
  beforeSend: (event: unknown) => unknown;
}

function lastInitOptions(): InitOptions {
  const call = sentry.init.mock.calls.at(-1) as unknown as [InitOptions, unknown] | undefined;
  if (!call) throw new Error('Sentry.init was not called');
  return call[0];
}

// A fresh module per test: whether the client is up yet is module state.
beforeEach(async () => {
  sentry.init.mockClear();
  sentry.captureException.mockClear();
  sentry.state.bound = false;
  sentry.state.dropped = [];
  vi.resetModules();
  reporting = await import('./errorReporting');
  ({ initSettings } = await import('../config/settings'));
  ({ initErrorReporting, reportException, scrubEvent } = reporting);
});
afterEach(() => reporting.setErrorReporterForTests(undefined));

describe('error reporting', () => {
  it('starts the SDK with the DSN and the tunnel from the settings', async () => {
    initSettings(localSettings);
    await initErrorReporting();
    expect(lastInitOptions()).toMatchObject({ dsn: localSettings.sentryDsn, tunnel: '/sentry/tunnel' });
  });

  it('leaves the tunnel out when none is set', async () => {
    initSettings({ ...localSettings, sentryTunnel: '' });
    await initErrorReporting();
    expect(lastInitOptions().tunnel).toBeUndefined();
  });

  it('never sends tokens: headers, extras and nested values are filtered', async () => {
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
  });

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

  it('reports and uncaught errors of the time before the SDK is up are sent once it is', async () => {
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
  });

  it('a client that failed to load is loaded again once the device is back online', async () => {
    initSettings(localSettings);
    vi.doMock('./errorReportingClient', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const report = new Error('HTTP 500');
    await reportException(report);
    await expect(initErrorReporting()).rejects.toThrow();
    expect(sentry.init).not.toHaveBeenCalled();

    vi.doUnmock('./errorReportingClient');
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sentry.captureException).toHaveBeenCalledWith(report, undefined));
    expect(sentry.init).toHaveBeenCalledTimes(1);
  });

  it('scrubEvent leaves events without secrets as they are', () => {
    const event = { a: [1, { b: 'c' }], d: null };
    expect(scrubEvent(event)).toEqual(event);
  });
});
