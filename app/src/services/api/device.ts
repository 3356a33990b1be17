/**
 * Device registration (one `Device` record per contact, app user and device, the device known by
 * its push token) and sending push messages: to the push relay (which sends with FCM HTTP v1) or a
 * peer of the legacy kind.
 */
import { getSettings } from '@/config/settings';
import { getDeviceName, isAndroid } from '@/platform/device';
import { DateTimeUtility } from '@/utility/DateTimeUtility';
import { fetchWithin } from '@/utility/requestTimeLimit';
import { reportException } from '@/services/errorReporting';
import { LocalStorage, REGISTERED_PUSH_TOKEN_KEY } from '@/storage/LocalStorage';
import { asRows, passesGate, reportQuietly, segment } from './common';
import {
  crmUrl,
  headerData,
  jsonString,
  queryString,
  reportFailure,
  send,
  tokenHeaders,
  type RawResponse,
} from './frame';

/**
 * Platforms without a device name (the web build) register under the empty name, so that a later
 * sign-in finds and updates the same record instead of adding one per sign-in.
 */
async function ownDeviceName(): Promise<string> {
  return (await getDeviceName()) ?? '';
}

function appUserId(): string {
  return String(getSettings().appUserId);
}

/**
 * How the own device's record is found: by the push tokens this device has held (a user's phone
 * and browser each have their own record, and a second device of the same model is another
 * device), or, for a removal kept before devices were told apart by token, by the device name.
 */
type OwnDevice = { tokens: readonly string[] } | { name: string };

/** The own device's records. */
async function lookUpOwnDevice(
  contactId: string,
  own: OwnDevice,
  headers?: Record<string, string>,
): Promise<{ res: RawResponse; url: string }> {
  const which =
    'tokens' in own
      ? `{"property":"Device.userId","operator":"=","value":${jsonString(appUserId())}},"AND",` +
        `{"property":"Device.token","operator":"in","value":${JSON.stringify(own.tokens)}}`
      : `{"property":"Device.name","operator":"=","value":${jsonString(own.name)}},"AND",` +
        `{"property":"Device.userId","operator":"=","value":${jsonString(appUserId())}}`;
  const where = `[{"property":"Device.contactId","operator":"=","value":${jsonString(contactId)}},"AND",${which}]`;
  const url =
    crmUrl('/model/Device') +
    queryString([
      ['where', where],
      ['cache', 'false'],
    ]);
  return { res: await send('GET', url, headers ?? (await headerData())), url };
}

/** The record to use: the one holding `token` when given and found, else the first. */
function ownDeviceId(res: RawResponse, token?: string): number | undefined {
  const rows = asRows(JSON.parse(res.text), 'Device').filter(
    (row): row is Record<string, unknown> => typeof row === 'object' && row !== null,
  );
  const chosen = rows.find((row) => token !== undefined && row['Device.token'] === token) ?? rows[0];
  if (chosen === undefined) return undefined;
  const id = chosen['Device.id'];
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new TypeError('"Device.id": expected a whole number');
  return id;
}

/** The push token this device registered last; none before its first registration. */
async function registeredToken(): Promise<string | undefined> {
  try {
    const token = await (await new LocalStorage().prefObj()).getString(REGISTERED_PUSH_TOKEN_KEY);
    return token === null || token === '' ? undefined : token;
  } catch {
    return undefined;
  }
}

async function rememberToken(token: string): Promise<void> {
  try {
    await (await new LocalStorage().prefObj()).setString(REGISTERED_PUSH_TOKEN_KEY, token);
  } catch {
    // the next sign-in then finds the record by the token it brings
  }
}

/** This device's identity for a removal: its registered token, else (older devices) its name. */
async function ownDevice(): Promise<OwnDevice> {
  const token = await registeredToken();
  return token !== undefined ? { tokens: [token] } : { name: await ownDeviceName() };
}

/**
 * Registers the device's push token for the signed-in contact: updates this device's record (found
 * by its token, or by the token it had before the push service renewed it), or creates one. A
 * sign-in looks the record up while it still checks the contact's groups: `permitted` then holds
 * the write back until the check has answered, and a refused contact writes nothing.
 */
export async function addFcmToken(
  contactId: number,
  token: string | undefined | null,
  permitted?: Promise<boolean>,
): Promise<boolean> {
  if (token === undefined || token === null) return false;
  const name = await ownDeviceName();
  const android = isAndroid();
  const before = await registeredToken();
  const tokens = before !== undefined && before !== token ? [token, before] : [token];
  const lookup = await lookUpOwnDevice(String(contactId), { tokens });
  if (permitted !== undefined && !(await permitted)) return false;
  if (lookup.res.status !== 200) {
    await reportFailure(lookup.res, lookup.url);
    return false;
  }
  const existing = ownDeviceId(lookup.res, token);
  const headers = await headerData();
  if (existing !== undefined) {
    const url = crmUrl('/model/Device/' + segment(existing));
    const res = await send('PUT', url, headers, {
      'Device.token': token,
      'Device.updatedAt': DateTimeUtility.toDbTime(),
    });
    if (res.status !== 200) await reportFailure(res, url);
    else await rememberToken(token);
    return res.status === 200;
  }
  const now = DateTimeUtility.toDbTime();
  const url = crmUrl('/model/Device');
  const res = await send('POST', url, headers, {
    'Device.name': name,
    'Device.userId': appUserId(),
    'Device.isAndroid': android ? 1 : 0,
    'Device.token': token,
    'Device.contactId': String(contactId),
    'Device.createdAt': now,
    'Device.updatedAt': now,
  });
  if (res.status === 200) {
    await rememberToken(token);
    return true;
  }
  await reportFailure(res, url);
  return false;
}

/**
 * Deletes the device's record at sign-out: true when it is gone (or there was none), false when
 * the delete was refused, absent when offline or when the device could not be looked up.
 */
export async function removeFcmToken(
  contactId: string | undefined,
  pageKey?: string,
): Promise<boolean | undefined> {
  if (!(await passesGate(pageKey))) return undefined;
  if (contactId === undefined) return undefined;
  const own = await ownDevice();
  const lookup = await lookUpOwnDevice(contactId, own);
  if (lookup.res.status !== 200) {
    await reportFailure(lookup.res, lookup.url);
    return undefined;
  }
  const existing = ownDeviceId(lookup.res, 'tokens' in own ? own.tokens[0] : undefined);
  if (existing === undefined) return true;
  const url = crmUrl('/model/Device/' + segment(existing));
  const res = await send('DELETE', url, await headerData());
  if (res.status === 200) return true;
  await reportFailure(res, url);
  return false;
}

/** How sending a kept device removal ended; only "failed" is worth another try. */
export type DeviceRemoval = 'removed' | 'unauthorized' | 'refused' | 'failed';

/**
 * Deletes the device's record of a contact who signed out, with the access token they had: the
 * sign-out itself happened on the device already. Only the record of this device's `pushToken`
 * goes; the contact's other phones and browsers keep theirs. A removal kept without one (from
 * before records were told apart by token) finds the record by the device name. A 401 means the
 * token is gone and with it any way to remove the record (nor can it be used to send to this
 * device any more).
 */
export async function removeDeviceRecord(
  contactId: string,
  accessToken: string,
  pushToken?: string,
): Promise<DeviceRemoval> {
  const headers = tokenHeaders(accessToken);
  let lookup: { res: RawResponse; url: string };
  try {
    const own: OwnDevice =
      pushToken !== undefined ? { tokens: [pushToken] } : { name: await ownDeviceName() };
    lookup = await lookUpOwnDevice(contactId, own, headers);
  } catch {
    return 'failed';
  }
  const ended = async (res: RawResponse, url: string): Promise<DeviceRemoval | undefined> => {
    if (res.status === 200) return undefined;
    if (res.status === 401) return 'unauthorized';
    await reportQuietly(res, url);
    return res.status >= 500 || res.status === 429 || !/^\s*[[{]/.test(res.text) ? 'failed' : 'refused';
  };
  const lookedUp = await ended(lookup.res, lookup.url);
  if (lookedUp !== undefined) return lookedUp;
  let existing: number | undefined;
  try {
    existing = ownDeviceId(lookup.res, pushToken);
  } catch {
    return 'failed';
  }
  if (existing === undefined) return 'removed';
  const url = crmUrl('/model/Device/' + segment(existing));
  let res: RawResponse;
  try {
    res = await send('DELETE', url, headers);
  } catch {
    return 'failed';
  }
  return (await ended(res, url)) ?? 'removed';
}

/**
 * The devices of the contacts in `condition` (most recently updated first, at most 1000); absent
 * after a transport failure. A refused lookup is reported but never fails the caller's change.
 */
export async function getDeviceAppToken(
  condition: Record<string, unknown>,
): Promise<RawResponse | undefined> {
  const where =
    `[${JSON.stringify(condition)},"AND",` +
    `{"property":"Device.userId","operator":"=","value":${jsonString(appUserId())}}]`;
  const url =
    crmUrl('/model/Device') +
    queryString([
      ['where', where],
      ['sort', '[{"property":"Device.updatedAt","order":"desc"}]'],
      ['limit', 1000],
      ['cache', 'false'],
    ]);
  let res: RawResponse;
  try {
    res = await send('GET', url, await headerData());
  } catch {
    return undefined;
  }
  if (res.status !== 200) await reportQuietly(res, url);
  return res;
}

/**
 * The push tokens of a device lookup's answer, in order; empty unless it is a 200 answer with
 * entries. A malformed answer counts as nobody to notify.
 */
export function deviceTokensOf(response: RawResponse | undefined): string[] {
  if (response?.status !== 200) return [];
  try {
    const rows = asRows(JSON.parse(response.text), 'Device');
    return rows
      .map((row) =>
        typeof row === 'object' && row !== null
          ? (row as Record<string, unknown>)['Device.token']
          : undefined,
      )
      .filter((token): token is string => typeof token === 'string' && token !== '');
  } catch {
    return [];
  }
}

/** The message body: tokens, the notification's title and body, and the ticket id as a number. */
export function constructFCMPayload(
  tokens: readonly string[],
  body: string | undefined | null,
  taskId: number,
  title: string | undefined | null,
): string {
  return JSON.stringify({
    registration_ids: tokens,
    notification: { title: title ?? null, body: body ?? null },
    data: { id: taskId },
  });
}

/**
 * The relay knows the sender by the CRM token the other requests carry; a legacy peer by the
 * server key, which only a deployment that still has one sets.
 */
async function sendHeaders(serverKey: string, idempotencyKey: string): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (serverKey !== '') headers.Authorization = 'key=' + serverKey;
  else {
    headers.token = (await headerData()).token ?? '';
    headers['Idempotency-Key'] = idempotencyKey;
  }
  return headers;
}

/** A key of its own for a message that no outbox step names (random, also outside secure contexts). */
function newPushKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'push-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends one message for all tokens. Nothing depends on its outcome: a transport failure is
 * ignored, a refused send is reported by status and endpoint only (the request carries the CRM
 * token or the server key, so none of its headers go into the report). The relay delivers a
 * message once per `idempotencyKey`: a caller that may send the same message again passes the
 * same key each time.
 */
export async function sendNotification(
  tokens: readonly string[],
  body: string | undefined | null,
  taskId: number,
  title: string | undefined | null,
  idempotencyKey: string = newPushKey(),
): Promise<void> {
  const settings = getSettings();
  try {
    const response = await fetchWithin(settings.fcmSendUrl, {
      method: 'POST',
      headers: await sendHeaders(settings.fcmServerKey, idempotencyKey),
      body: constructFCMPayload(tokens, body, taskId, title),
    });
    if (response.status !== 200) {
      const error = new Error(`HTTP ${response.status} push send`);
      error.name = 'PushSendFailure';
      await reportException(error, { status: response.status, url: settings.fcmSendUrl });
    }
  } catch {
    // a message that cannot be sent changes nothing for the sender
  }
}
