import { ApiConstant } from '@/config/ApiConstant';
import { getSettings } from '@/config/settings';
import { isNative } from '@/platform/runtime';

/** Receives reports instead of the SDK; unit tests install one to observe what would be sent. */
export type ErrorReporter = (error: unknown, extra?: Record<string, unknown>) => void | Promise<void>;

let testReporter: ErrorReporter | undefined;

export function setErrorReporterForTests(reporter: ErrorReporter | undefined): void {
  testReporter = reporter;
}

const FILTERED = '[Filtered]';
/** Keys whose values are credentials; they never leave the phone, wherever in an event they sit. */
const SECRET_KEYS = /^(token|authorization|accesstoken|access_token|refresh_token|id_token|cookie)$/i;

function scrub(value: unknown, depth: number): unknown {
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.test(key) ? FILTERED : scrub(inner, depth + 1);
  }
  return out;
}

/** Removes every credential-named field (request headers, extras, contexts, breadcrumbs) from an event. */
export function scrubEvent<T>(event: T): T {
  return scrub(event, 0) as T;
}

type Client = Pick<typeof import('@/platform/errorReportingClient'), 'startClient' | 'capture'>;

/** The SDK once it is up; until then reports wait in `pending`. */
let client: Client | undefined;
let starting: Promise<void> | undefined;
/** Reports of the time before the SDK is up, bounded so a client that never loads costs little. */
const pending: { error: unknown; extra?: Record<string, unknown> }[] = [];
const MAX_PENDING = 50;

function capture(error: unknown, extra?: Record<string, unknown>): void {
  const scrubbed = extra ? scrubEvent(extra) : undefined;
  if (client) client.capture(error, scrubbed);
  else if (pending.length < MAX_PENDING) pending.push({ error, ...(scrubbed ? { extra: scrubbed } : {}) });
}

function onEarlyError(event: ErrorEvent): void {
  capture(event.error ?? new Error(event.message));
}

function onEarlyRejection(event: PromiseRejectionEvent): void {
  capture(event.reason);
}

let catchingEarly = false;

/**
 * Keeps uncaught errors and rejections of the start-up, before the SDK (which installs global
 * handlers of its own) is up; they are sent once it is.
 */
export function catchEarlyErrors(): void {
  if (catchingEarly || client) return;
  catchingEarly = true;
  window.addEventListener('error', onEarlyError);
  window.addEventListener('unhandledrejection', onEarlyRejection);
}

function stopCatchingEarly(): void {
  if (!catchingEarly) return;
  catchingEarly = false;
  window.removeEventListener('error', onEarlyError);
  window.removeEventListener('unhandledrejection', onEarlyRejection);
}

/**
 * Loads and starts the error-reporting client (once; a failed load is retried when the device
 * comes back online), then sends
 * what was reported before. Start-up calls it after the first screen has painted, so the SDK's
 * code does not hold up the first screen.
 */
export function initErrorReporting(): Promise<void> {
  starting ??= (async () => {
    const settings = getSettings();
    const tunnel = settings.sentryTunnel.trim();
    // The phone shells need the Capacitor SDK (native crash reports); the web build a smaller client.
    const loaded: Client = isNative()
      ? await import('@/platform/errorReportingClient')
      : await import('./errorReportingWeb');
    await loaded.startClient({
      dsn: ApiConstant.sentryLink,
      ...(tunnel !== '' ? { tunnel: settings.sentryTunnel } : {}),
      scrub: scrubEvent,
    });
    client = loaded;
    stopCatchingEarly();
    for (const report of pending.splice(0)) loaded.capture(report.error, report.extra);
  })().catch((error: unknown) => {
    // The web build fetches the client's code; offline that fails, so it is tried again once the
    // connection is back, and the waiting reports go out then.
    starting = undefined;
    window.addEventListener('online', () => void initErrorReporting().catch(() => undefined), { once: true });
    throw error;
  });
  return starting;
}

/**
 * Hands one failure to the error-reporting service. Capturing only queues the event (the SDK sends
 * it in the background; before the SDK is up the report waits for it), so callers can await this
 * without slowing down the failure they report.
 */
export async function reportException(error: unknown, extra?: Record<string, unknown>): Promise<void> {
  if (testReporter) {
    await testReporter(error, extra);
    return;
  }
  capture(error, extra);
}
