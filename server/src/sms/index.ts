/*
 * Chooses how text messages leave the server, judging only by which of the four gateway settings
 * hold a value. None gives the file outbox, all four the HTTP gateway, and a partial set throws
 * before any sender is built.
 */
import { join } from 'node:path';
import { OutboxSender } from './outbox.js';
import type { SmsSender } from './sender.js';
import { TwilioSender } from './twilio.js';

export type { SmsMessage, SmsSender } from './sender.js';

export interface SmsSettings {
  dataDir: string;
  smsGatewayUrl?: string;
  smsAccountSid?: string;
  smsAuthToken?: string;
  smsFrom?: string;
}

export const OUTBOX_FILE = 'sms-outbox.log';

/** The gateway when all four settings are given, the outbox in DATA_DIR when none is. */
export function createSmsSender(settings: SmsSettings): SmsSender {
  const given = {
    SMS_GATEWAY_URL: settings.smsGatewayUrl,
    SMS_ACCOUNT_SID: settings.smsAccountSid,
    SMS_AUTH_TOKEN: settings.smsAuthToken,
    SMS_FROM: settings.smsFrom,
  };
  // An empty string counts as missing, the same as undefined. With only the URL and the sender
  // number given, two names remain here and the call throws, listing both.
  const missing = Object.entries(given)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length === 4) return new OutboxSender(join(settings.dataDir, OUTBOX_FILE));
  if (missing.length > 0) {
    throw new Error(
      `The SMS gateway needs SMS_GATEWAY_URL, SMS_ACCOUNT_SID, SMS_AUTH_TOKEN and SMS_FROM together; missing: ${missing.join(', ')}`,
    );
  }
  const gatewayUrl = settings.smsGatewayUrl as string;
  if (!/^https?:\/\/[^/]/i.test(gatewayUrl)) {
    throw new Error(`SMS_GATEWAY_URL must be an http(s) address, got "${gatewayUrl}"`);
  }
  return new TwilioSender({
    gatewayUrl,
    accountSid: settings.smsAccountSid as string,
    authToken: settings.smsAuthToken as string,
    from: settings.smsFrom as string,
  });
}
