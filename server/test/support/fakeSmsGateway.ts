// A stand-in for Twilio's messages resource on a loopback port: it records what it is sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TwilioSettings } from '../../src/sms/twilio.js';

export interface GatewayRequest {
  method: string;
  path: string;
  authorization: string;
  contentType: string;
  /** The form fields: To, From, Body. */
  form: Record<string, string>;
}

export interface FakeSmsGateway {
  url: string;
  requests: GatewayRequest[];
  /** The status of the answers from now on (201 at first). */
  status: number;
  /** While set, requests are recorded but not answered until `release()`. */
  hold: boolean;
  release(): void;
  /** Resolves once `count` requests have arrived. */
  received(count: number): Promise<GatewayRequest[]>;
  close(): Promise<void>;
}

export const GATEWAY_ACCOUNT = {
  accountSid: `AC${'3f'.repeat(16)}`,
  authToken: '9c1e'.repeat(8),
  from: '+15550001234',
} as const;

/** Settings of the real sender pointed at this gateway. */
export const settingsFor = (gateway: FakeSmsGateway): TwilioSettings => ({
  gatewayUrl: gateway.url,
  ...GATEWAY_ACCOUNT,
});

/** The temporary password in a recovery text. */
export function passwordIn(body: string): string {
  const found = /contraseña temporal es ([A-Za-z0-9]+)\./.exec(body);
  if (!found) throw new Error(`no temporary password in "${body}"`);
  return found[1];
}

export async function startFakeSmsGateway(): Promise<FakeSmsGateway> {
  const held: ServerResponse[] = [];
  const waiters: (() => void)[] = [];
  const answer = (res: ServerResponse) => {
    res.writeHead(gateway.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ sid: 'SM00', status: gateway.status < 300 ? 'queued' : 'failed' }));
  };
  const server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      gateway.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        contentType: req.headers['content-type'] ?? '',
        form: Object.fromEntries(new URLSearchParams(text)),
      });
      for (const wake of waiters.splice(0)) wake();
      if (gateway.hold) held.push(res);
      else answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const gateway: FakeSmsGateway = {
    url: `http://127.0.0.1:${port}`,
    requests: [],
    status: 201,
    hold: false,
    release() {
      gateway.hold = false;
      for (const res of held.splice(0)) answer(res);
    },
    async received(count) {
      while (gateway.requests.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return gateway.requests;
    },
    close: () =>
      new Promise((resolve) => {
        gateway.release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return gateway;
}
