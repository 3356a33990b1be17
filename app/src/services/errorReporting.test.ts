import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import localSettings from '../../settings/local.json';
import { initSettings } from '../config/settings';
import { initErrorReporting, reportException, scrubEvent, setErrorReporterForTests } from './errorReporting';

const sentry = vi.hoisted(() => ({ init: vi.fn(), captureException: vi.fn(() => 'event-id') }));
vi.mock('@sentry/capacitor', () => sentry);
vi.mock('@sentry/react', () => ({ init: vi.fn() }));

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

beforeEach(() => {
  sentry.init.mockClear();
  sentry.captureException.mockClear();
});
afterEach(() => setErrorReporterForTests(undefined));

describe('error reporting', () => {
  it('starts the SDK with the DSN and the tunnel from the settings', () => {
    initSettings(localSettings);
    initErrorReporting();
    expect(lastInitOptions()).toMatchObject({ dsn: localSettings.sentryDsn, tunnel: '/sentry/tunnel' });
  });

  it('leaves the tunnel out when none is set', () => {
    initSettings({ ...localSettings, sentryTunnel: '' });
    initErrorReporting();
    expect(lastInitOptions().tunnel).toBeUndefined();
  });

  it('never sends tokens: headers, extras and nested values are filtered', () => {
    initSettings(localSettings);
    initErrorReporting();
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
    const error = new Error('HTTP 401');
    await reportException(error, { body: { accessToken: 'secret' }, status: 401 });
    expect(sentry.captureException).toHaveBeenCalledWith(error, {
      extra: { body: { accessToken: '[Filtered]' }, status: 401 },
    });
  });

  it('a test reporter sees reports instead of the SDK', async () => {
    const seen: unknown[] = [];
    setErrorReporterForTests((e) => {
      seen.push(e);
    });
    await reportException('x');
    expect(seen).toEqual(['x']);
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it('scrubEvent leaves events without secrets as they are', () => {
    const event = { a: [1, { b: 'c' }], d: null };
    expect(scrubEvent(event)).toEqual(event);
  });
});
