import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';

/**
 * The error-reporting SDK of the phone shells (the web build uses services/errorReportingWeb.ts).
 * It is loaded on its own after the first screen has painted (services/errorReporting.ts keeps the
 * reports of the time before), so it is not part of the first chunk.
 */
export interface ClientOptions {
  dsn: string;
  tunnel?: string;
  scrub: <T>(event: T) => T;
}

/**
 * What the scrubber cannot reach: the SDK hands only plain values (DSN, release, sample rates) to
 * its native side, and the native plugins install their own `beforeSend`, which the app cannot
 * replace. So reports the native SDKs make themselves (native crashes, ANRs / app hangs) go to the
 * DSN's host directly, past `scrub` and the tunnel. They carry stack traces, device and OS data and
 * the scope this side synchronises: breadcrumbs, recorded only after `beforeBreadcrumb` scrubbed
 * them, and no user (`sendDefaultPii` is off; the app sets no user, tags or contexts). Every event
 * of the JavaScript side passes `beforeSend` before it is handed to the native transport.
 */

/**
 * Starts the SDK; resolves once events can be captured. The Capacitor SDK first starts its native
 * side and only then, a turn later, the browser client: an event captured before that has no client
 * and is dropped, so the reports kept from before must wait for this.
 */
export function startClient({ dsn, tunnel, scrub }: ClientOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    Sentry.init(
      {
        dsn,
        ...(tunnel !== undefined ? { tunnel } : {}),
        sendDefaultPii: false,
        beforeSend: (event) => scrub(event),
        beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
      },
      (options) => {
        try {
          SentryReact.init(options);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    );
  });
}

export function capture(error: unknown, extra?: Record<string, unknown>): void {
  Sentry.captureException(error, extra ? { extra } : undefined);
}
