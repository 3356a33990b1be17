import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/** Values the stand-in shares with the app's local settings; read from settings/local.json. */
export interface CrmSettings {
  applicationToken: string;
  applicationId: number;
  applicationSecret: string;
  dbName: string;
  clientNumber: string;
  appUserId: number;
  fcmServerKey: string;
  azureTenantId: string;
  azureClientId: string;
  azureRedirectUris: string[];
  sentryPublicKey: string;
  sentryProjectId: string;
  statisticsSiteId: string;
}

/** What every route module receives when it is registered on the server. */
export interface CrmContext {
  db: Database.Database;
  settings: CrmSettings;
  /** Started with --test: inspection, reseed and fault routes exist only then. */
  test: boolean;
}

/**
 * Each neighbour of the CRM (push, telemetry, identity) is one module with this entry point,
 * mounted under its own prefix by the server builder.
 */
export type RegisterRoutes = (app: FastifyInstance, ctx: CrmContext) => Promise<void>;

/** URL prefixes under which the server answers; the app's settings point at these. */
export const PREFIX = {
  crm: '/crm/v14',
  files: '/files',
  login: '/login',
  graph: '/graph',
  push: '/push',
  stats: '/stats',
  sentry: '/sentry',
  test: '/__test',
} as const;
