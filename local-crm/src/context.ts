import type Database from 'better-sqlite3';
import type { FastifyPluginCallback } from 'fastify';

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
  /** Project id that the HTTP v1 send stand-in answers for. */
  fcmProjectId: string;
  /**
   * Service accounts whose signed assertions the token endpoint accepts (PEM public keys), each
   * with the id of its key, which an assertion must name as `kid` when it is given.
   */
  fcmServiceAccounts: { clientEmail: string; publicKey: string; keyId?: string }[];
  /**
   * The token URI that assertions must be addressed to (`aud`), as the service account's key file
   * names it; an origin-relative one ("/push/oauth2/token") means this server's own origin.
   */
  fcmTokenUri?: string;
}

/** What every route module receives when it is registered on the server. */
export interface CrmContext {
  /** The origin this server announces once it listens (set by its start). */
  origin?: string;
  db: Database.Database;
  settings: CrmSettings;
  /** Started with --test: inspection, reseed and fault routes exist only then. */
  test: boolean;
}

export interface CrmRouteOptions {
  ctx: CrmContext;
}

/**
 * Every route module is one Fastify plugin of this shape, registered by the server builder with
 * the context and, where its paths are relative, the prefix they live under. Being a plugin, each
 * gets its own scope: its body parsers, hooks and error answers apply to its routes only.
 */
export type CrmRoutes = FastifyPluginCallback<CrmRouteOptions>;

/** URL prefixes under which the server answers; the app's settings point at these. */
export const PREFIX = {
  crm: '/crm/v14',
  files: '/files',
  login: '/login',
  graph: '/graph',
  push: '/push',
  /** The push relay, when started with --relay (it is not part of local-crm). */
  relay: '/relay',
  stats: '/stats',
  sentry: '/sentry',
  test: '/__test',
} as const;
