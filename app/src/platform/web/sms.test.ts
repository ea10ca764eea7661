/*
 * Runs the web SMS gateway against a mock server and checks what reaches the `/sms` route. Since
 * `send` gives the caller nothing to wait on, the tests poll for the request's traces instead.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, seen, server } from '../../../test/msw';
import { createWebSmsGateway } from './sms';

const MESSAGE = {
  to: '+50255551234',
  text: 'Orvanel APP - Luis Mora   Has recibido un Pec/Ticket de parte del ibo Ana Pérez ',
  token: 'tok-ana',
};

describe('the SMS relay', () => {
  it("posts the number and the text to the backend with the sender's bearer, not awaited", async () => {
    server.use(http.post(`${API}/sms`, () => new HttpResponse(null, { status: 202 })));
    // `undefined` rather than a promise proves that callers cannot wait for the relay.
    expect(createWebSmsGateway().send(MESSAGE)).toBeUndefined();
    await expect.poll(() => seen.length).toBe(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/sms');
    expect(request.headers.get('authorization')).toBe('Bearer tok-ana');
    expect(request.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The token travels in the header alone; an exact match on the body fails if it is sent there
    // too.
    expect(JSON.parse(request.body)).toEqual({ to: MESSAGE.to, text: MESSAGE.text });
  });

  it.each([
    ['a refusal', () => new HttpResponse('no', { status: 403 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('swallows %s', async (_case, answer) => {
    let answered = false;
    server.use(
      http.post(`${API}/sms`, () => {
        answered = true;
        return answer();
      }),
    );
    createWebSmsGateway().send(MESSAGE);
    // Waiting for the handler makes sure the failing answer was really requested before the pause
    // below starts.
    await expect.poll(() => answered).toBe(true);
    // An unhandled rejection would fail the run after this test.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
