import type { SmsGateway } from '../types';

/** Text messages go through the backend's relay: a page cannot keep the gateway's secrets. */
export function createWebSmsGateway(): SmsGateway {
  return {
    send() {},
  };
}
