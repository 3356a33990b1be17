import * as Sentry from '@sentry/capacitor';
import * as SentryReact from '@sentry/react';

/**
 * The error-reporting SDK itself. It is loaded on its own after the first screen has painted
 * (errorReporting.ts keeps the reports of the time before), so it is not part of the first chunk.
 */
export interface ClientOptions {
  dsn: string;
  tunnel?: string;
  scrub: <T>(event: T) => T;
}

export function startClient({ dsn, tunnel, scrub }: ClientOptions): void {
  Sentry.init(
    {
      dsn,
      ...(tunnel !== undefined ? { tunnel } : {}),
      sendDefaultPii: false,
      beforeSend: (event) => scrub(event),
      beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
    },
    SentryReact.init,
  );
}

export function capture(error: unknown, extra?: Record<string, unknown>): void {
  Sentry.captureException(error, extra ? { extra } : undefined);
}
