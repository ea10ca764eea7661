// A stand-in for the SMS gateway (Twilio's messages resource) on loopback: it keeps every message
// it is handed, with the account it came from and the credentials it carried.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayMessage {
  /** The account named in the path. */
  account: string;
  /** The "user:password" of the Basic authorisation, decoded; null without one. */
  credentials: string | null;
  to: string | null;
  from: string | null;
  body: string | null;
}

export interface SmsGateway {
  url: string;
  accountSid: string;
  authToken: string;
  from: string;
  messages: GatewayMessage[];
  /** The settings that point the server's SMS sender here. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const MESSAGES = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/;

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startSmsGateway(): Promise<SmsGateway> {
  const accountSid = `AC${'0123456789abcdef'.repeat(2)}`;
  const authToken = 'f'.repeat(32);
  const from = '+15550001234';
  const messages: GatewayMessage[] = [];

  const server = createServer(async (req, res) => {
    const path = MESSAGES.exec(req.url ?? '');
    if (req.method !== 'POST' || !path) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
      return;
    }
    const form = new URLSearchParams(await readBody(req));
    const auth = /^Basic (.+)$/.exec(req.headers.authorization ?? '');
    messages.push({
      account: decodeURIComponent(path[1]),
      credentials: auth ? Buffer.from(auth[1], 'base64').toString('utf8') : null,
      to: form.get('To'),
      from: form.get('From'),
      body: form.get('Body'),
    });
    res
      .writeHead(201, { 'content-type': 'application/json' })
      .end(JSON.stringify({ sid: `SM${messages.length}`, status: 'queued' }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    accountSid,
    authToken,
    from,
    messages,
    env: {
      SMS_GATEWAY_URL: url,
      SMS_ACCOUNT_SID: accountSid,
      SMS_AUTH_TOKEN: authToken,
      SMS_FROM: from,
    },
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
