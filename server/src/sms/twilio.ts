import type { SmsMessage, SmsSender } from './sender.js';

export interface TwilioSettings {
  /** Base address of the gateway, e.g. "https://api.twilio.com". */
  gatewayUrl: string;
  accountSid: string;
  authToken: string;
  /** The sender number, in international form. */
  from: string;
  /** How long one message may take; a gateway that hangs must not hold the server's shutdown. */
  timeoutMs?: number;
}

/**
 * Sends through Twilio's messages resource. Errors name the status only: the answer may echo the
 * message, and neither the text nor the token belongs in a log.
 */
export class TwilioSender implements SmsSender {
  private readonly url: string;
  private readonly authorization: string;

  constructor(private readonly settings: TwilioSettings) {
    const base = settings.gatewayUrl.replace(/\/+$/, '');
    this.url = `${base}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
    this.authorization = `Basic ${Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64')}`;
  }

  async send({ to, body }: SmsMessage): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          authorization: this.authorization,
          'content-type': 'application/x-www-form-urlencoded',
          accept: 'application/json',
        },
        body: new URLSearchParams({ To: to, From: this.settings.from, Body: body }).toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000),
      });
    } catch (err) {
      const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
      const reason = typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.name : 'error';
      throw new Error(`SMS gateway unreachable (${reason})`);
    }
    // Read to the end, so the connection can be reused.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}
