import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';
import { getSettings } from '../config/settings';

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

/** Starts the error-reporting client; the start-up sequence calls this once before rendering. */
export function initErrorReporting(): void {
  const settings = getSettings();
  Sentry.init(
    {
      dsn: settings.sentryDsn,
      ...(settings.sentryTunnel.trim() !== '' ? { tunnel: settings.sentryTunnel } : {}),
      sendDefaultPii: false,
      beforeSend: (event) => scrubEvent(event),
      beforeBreadcrumb: (breadcrumb) => scrubEvent(breadcrumb),
    },
    SentryReact.init,
  );
}

/**
 * Hands one failure to the error-reporting service. Capturing only queues the event (the SDK sends
 * it in the background), so callers can await this without slowing down the failure they report.
 */
export async function reportException(error: unknown, extra?: Record<string, unknown>): Promise<void> {
  if (testReporter) {
    await testReporter(error, extra);
    return;
  }
  Sentry.captureException(error, extra ? { extra: scrubEvent(extra) } : undefined);
}
