import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { config } from '../src/config';

/** The API address the tests use. */
export const API = 'http://api.test/api';

export const server = setupServer();

export interface SeenRequest {
  method: string;
  /** Path after the API address, as sent (still percent-encoded). */
  path: string;
  headers: Headers;
  body: string;
}

/** Every request the app sent, in order. */
export const seen: SeenRequest[] = [];

/** Counts the tests run: a request whose body is read after its test has ended is not the next one's. */
let testRun = 0;

server.events.on('request:start', async ({ request }) => {
  const run = testRun;
  const url = request.url;
  const body = await request.clone().text();
  if (run !== testRun) return;
  seen.push({
    method: request.method,
    path: url.startsWith(API) ? url.slice(API.length) : url,
    headers: request.headers,
    body,
  });
});

beforeAll(() => {
  config.apiBaseUrl = API;
  server.listen({ onUnhandledRequest: 'error' });
});
afterEach(() => {
  server.resetHandlers();
  seen.length = 0;
  testRun += 1;
});
afterAll(() => server.close());
