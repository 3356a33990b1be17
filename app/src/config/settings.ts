/**
 * Deployment settings. Every host, id, token, key, secret, DSN and site id the app uses comes from
 * the settings file bundled with the build (app/settings/<name>.json); nothing of the kind is in
 * the program text. The file is validated once at start-up; a missing or malformed item stops the
 * start with a German message that names it.
 */

export interface Settings {
  /** CRM model API base URL, ending in "/v14". */
  crmApiBaseUrl: string;
  /** CRM file server base URL (conversion, download, pictures). */
  fileServerUrl: string;
  /** The file server's database name ("db_name"). */
  fileServerDbName: string;
  /** Client number of the picture folder ("mid"). */
  clientNumber: string;
  /** The app's own CRM user id. */
  appUserId: number;
  /** JSON Web Token identifying the app without a user. */
  applicationToken: string;
  /** Credential sign-in: the app's numeric id and secret at the CRM. */
  applicationId: number;
  applicationSecret: string;
  /** Azure AD: the identity platform's origin (tenant paths go below it), tenant, client, redirect. */
  azureAuthorityUrl: string;
  azureTenantId: string;
  azureClientId: string;
  /** Sent only when a deployment sets one; empty means a public client with PKCE. */
  azureClientSecret: string;
  azureRedirectUri: string;
  /** Microsoft Graph origin ("/v1.0/me" goes below it). */
  graphBaseUrl: string;
  /** Error reporting: DSN, and an optional tunnel URL the SDK posts its envelopes to. */
  sentryDsn: string;
  sentryTunnel: string;
  /** Statistics server ("/piwik.php" goes below it) and the app's site id there. */
  statisticsUrl: string;
  statisticsSiteId: string;
  /**
   * Push: the send endpoint, normally our push relay, which takes the signed-in user's CRM token.
   * A server key is set only for a peer of the legacy kind, and is then sent instead.
   */
  fcmSendUrl: string;
  fcmServerKey: string;
  /** URL probed by the reachability check. */
  reachabilityUrl: string;
  /** Web build only: base URL of the local push channel (device tokens and live delivery). */
  webPushUrl: string;
  /**
   * Where the app is reached by a link: location labels carry "<this>/melden?standort=…", and the
   * same address opened on a phone starts a report. Origin-relative on the web build (its origin).
   */
  appLinkBaseUrl: string;
}

type Kind = 'url' | 'text' | 'optionalText' | 'int';

const SCHEMA: { [K in keyof Settings]: Kind } = {
  crmApiBaseUrl: 'url',
  fileServerUrl: 'url',
  fileServerDbName: 'text',
  clientNumber: 'text',
  appUserId: 'int',
  applicationToken: 'text',
  applicationId: 'int',
  applicationSecret: 'text',
  azureAuthorityUrl: 'url',
  azureTenantId: 'text',
  azureClientId: 'text',
  azureClientSecret: 'optionalText',
  azureRedirectUri: 'url',
  graphBaseUrl: 'url',
  sentryDsn: 'url',
  sentryTunnel: 'optionalText',
  statisticsUrl: 'url',
  statisticsSiteId: 'text',
  fcmSendUrl: 'url',
  fcmServerKey: 'optionalText',
  reachabilityUrl: 'url',
  webPushUrl: 'optionalText',
  appLinkBaseUrl: 'url',
};

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** An absolute URL, an origin-relative path ("/crm/v14") or an app scheme URL ("app://cb"). */
function isUrlLike(text: string): boolean {
  if (text.startsWith('/')) return !text.startsWith('//');
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError('*', 'Die Einstellungsdatei der App ist ungültig: Sie enthält kein JSON-Objekt.');
  }
  const source = raw as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(SCHEMA) as [keyof Settings, Kind][]) {
    const value = source[key];
    if (value === undefined || value === null) {
      if (kind === 'optionalText') {
        out[key] = '';
        continue;
      }
      throw new SettingsError(
        key,
        `Die Einstellung „${key}“ fehlt. Bitte die Einstellungsdatei der App ergänzen.`,
      );
    }
    const bad = (what: string) =>
      new SettingsError(key, `Die Einstellung „${key}“ ist ungültig: erwartet wird ${what}.`);
    switch (kind) {
      case 'int':
        if (typeof value !== 'number' || !Number.isInteger(value)) throw bad('eine ganze Zahl');
        break;
      case 'text':
        if (typeof value !== 'string' || value.trim() === '') throw bad('ein nicht leerer Text');
        break;
      case 'optionalText':
        if (typeof value !== 'string') throw bad('ein Text');
        break;
      case 'url':
        if (typeof value !== 'string' || !isUrlLike(value)) throw bad('eine URL');
        break;
    }
    out[key] = value;
  }
  const settings = out as unknown as Settings;
  if (!settings.crmApiBaseUrl.replace(/\/+$/, '').endsWith('/v14')) {
    throw new SettingsError(
      'crmApiBaseUrl',
      'Die Einstellung „crmApiBaseUrl“ ist ungültig: sie muss auf „/v14“ enden.',
    );
  }
  return settings;
}

/**
 * The custom URL scheme of the phone apps (their app id). The system browser hands the sign-in
 * redirect back to the app only in this scheme; Android's intent filter and iOS's URL types name it.
 */
export const APP_URL_SCHEME = 'de.orv.ticketapp';

/** Settings that are URLs only when set; on a phone they must be absolute as well. */
const OPTIONAL_URLS: readonly (keyof Settings)[] = ['sentryTunnel'];

/**
 * A phone loads the app from its own origin (https://localhost, capacitor://localhost), where an
 * origin-relative URL reaches nothing: each URL must name its host. The sign-in redirect must be a
 * deep link into the app, or the system browser keeps the answer.
 */
export function checkNativeSettings(settings: Settings): void {
  for (const [key, kind] of Object.entries(SCHEMA) as [keyof Settings, Kind][]) {
    const value = settings[key];
    if (key === 'azureRedirectUri' || typeof value !== 'string') continue;
    if (kind !== 'url' && !(OPTIONAL_URLS.includes(key) && value.trim() !== '')) continue;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // origin-relative
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new SettingsError(
        key,
        `Die Einstellung „${key}“ ist ungültig: Auf dem Telefon wird eine vollständige Adresse (https://…) erwartet.`,
      );
    }
  }
  let redirect: URL | null = null;
  try {
    redirect = new URL(settings.azureRedirectUri);
  } catch {
    // origin-relative
  }
  if (!redirect || redirect.protocol !== `${APP_URL_SCHEME}:`) {
    throw new SettingsError(
      'azureRedirectUri',
      `Die Einstellung „azureRedirectUri“ ist ungültig: Auf dem Telefon wird eine Adresse der App („${APP_URL_SCHEME}://…“) erwartet.`,
    );
  }
}

let current: Settings | undefined;

/**
 * Validates and installs the settings; called once by the start-up sequence. `native` (the app
 * runs in the phone shell) adds the checks of `checkNativeSettings`.
 */
export function initSettings(raw: unknown, options: { native?: boolean } = {}): Settings {
  const settings = parseSettings(raw);
  if (options.native) checkNativeSettings(settings);
  current = settings;
  return current;
}

export function getSettings(): Settings {
  if (!current) throw new Error('settings used before start-up loaded them');
  return current;
}
