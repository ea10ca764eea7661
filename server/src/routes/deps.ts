import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { OrgTimeFormat } from '../http/orgTime.js';
import type { RegistrationLimits } from '../http/registrationLimits.js';
import type { PaymentProvider } from '../payment/index.js';
import type { PushNotices } from '../push/notices.js';
import type { TextMessages } from '../sms/texts.js';

/** What every route module is registered with. */
export interface RouteDeps {
  db: Kysely<Database>;
  deviceLimit: number;
  publicBaseUrl?: string;
  /** Text messages written as jobs with the change that causes them. */
  texts: TextMessages;
  payments: PaymentProvider;
  /** Registrations per address and per sponsor; DEFAULT_REGISTRATION_LIMITS when unset. */
  registrationLimits?: RegistrationLimits;
  /** The organisation's clock: a stored time as the members read it. */
  orgTime: OrgTimeFormat;
  /** Where the bug reports' pictures are kept, for the account deletion to remove a member's. */
  reportPictures?: { delete(path: string): Promise<void> };
  /** The phones' notifications, queued with the change that causes them. */
  notices?: PushNotices;
}

/**
 * A route module: requests and answers typed from the contract's schemas. A member route declares
 * `onRequest: [app.authenticate]`; every route declares a response schema for each status it sends.
 */
export type RoutePlugin = FastifyPluginAsyncTypebox<RouteDeps>;
