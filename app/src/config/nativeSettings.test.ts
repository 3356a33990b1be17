/*
 * Checks the additional rules `initSettings` applies with `native: true`: URLs must name their
 * host and the sign-in redirect must use the app's own scheme. Each refused case changes one value
 * of the valid example file, so the error can only come from that value.
 */
import { describe, expect, it } from 'vitest';
import example from '../../settings/example.json';
import local from '../../settings/local.json';
import { initSettings, SettingsError } from './settings';

/**
 * Returns the error so that tests can look at its fields. Other errors are passed on, and accepted
 * settings end in a plain error instead of an undefined result.
 */
function refusal(raw: unknown): SettingsError {
  try {
    initSettings(raw, { native: true });
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('accepted');
}

describe('settings of a phone build', () => {
  it('the example deployment passes; the local-crm settings pass only in the browser', () => {
    expect(initSettings(example, { native: true }).azureRedirectUri).toBe('de.orv.ticketapp://auth/callback');
    expect(initSettings(local).crmApiBaseUrl).toBe('/crm/v14');
    // The checks follow the order of the schema, where `crmApiBaseUrl` comes first, so it is the
    // setting named.
    expect(refusal(local).setting).toBe('crmApiBaseUrl');
  });

  it.each([
    ['crmApiBaseUrl', '/crm/v14'],
    ['fileServerUrl', 'ftp://files.example.com'],
    ['reachabilityUrl', 'capacitor://localhost/health'],
    ['sentryTunnel', '/sentry/tunnel'],
    ['appLinkBaseUrl', '/'],
  ])('refuses %s = "%s" with a message naming it', (key, value) => {
    const error = refusal({ ...example, [key]: value });
    expect(error.setting).toBe(key);
    expect(error.message).toBe(
      `Die Einstellung „${key}“ ist ungültig: Auf dem Telefon wird eine vollständige Adresse (https://…) erwartet.`,
    );
  });

  it.each(['/auth/callback', 'https://app.example.com/auth/callback', 'other.app://auth/callback'])(
    'refuses the redirect "%s" outside the app\'s scheme',
    (redirect) => {
      const error = refusal({ ...example, azureRedirectUri: redirect });
      expect(error.setting).toBe('azureRedirectUri');
      expect(error.message).toContain('„de.orv.ticketapp://…“');
    },
  );

  it('an empty tunnel and an empty web push channel are fine on a phone', () => {
    expect(() =>
      initSettings({ ...example, sentryTunnel: '', webPushUrl: '' }, { native: true }),
    ).not.toThrow();
  });
});
