import { paths } from '@orvanel/contract';
import { HttpClient } from '../../api/http';
import { config } from '../../config';
import type { SmsGateway } from '../types';

/**
 * Text messages go through the backend's relay: a page cannot keep the gateway's secrets. The
 * sender's bearer lets the backend relay only what the member may send.
 */
export function createWebSmsGateway(): SmsGateway {
  return {
    send({ to, text, token }) {
      const http = new HttpClient({ baseUrl: config.apiBaseUrl, getToken: () => token });
      // Not awaited, and a failure is nobody's business but the relay's.
      http.send({ method: 'POST', path: paths.sms, contentType: 'json', body: { to, text } }).catch(() => {});
    },
  };
}
