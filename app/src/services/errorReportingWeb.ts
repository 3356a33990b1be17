import {
  BrowserClient,
  breadcrumbsIntegration,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  getCurrentScope,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from '@sentry/react';
import type { ClientOptions } from '@/platform/errorReportingClient';

/**
 * The error-reporting client of the web build. The Capacitor SDK (platform/errorReportingClient.ts,
 * used in the phone shells) brings every default integration and its native bridge along; in a browser
 * the app uses only these: uncaught errors and rejections, error causes, duplicates dropped,
 * the page's URL and browser, the trail of breadcrumbs and the standard event filters. Built from
 * the SDK's parts so that the rest is not part of the code the web build loads.
 */
export function startClient({ dsn, tunnel, scrub }: ClientOptions): Promise<void> {
  const client = new BrowserClient({
    dsn,
    ...(tunnel !== undefined ? { tunnel } : {}),
    sendDefaultPii: false,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [
      eventFiltersIntegration(),
      globalHandlersIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
      breadcrumbsIntegration(),
    ],
  });
  getCurrentScope().setClient(client);
  client.init();
  return Promise.resolve();
}

export function capture(error: unknown, extra?: Record<string, unknown>): void {
  captureException(error, extra ? { extra } : undefined);
}
