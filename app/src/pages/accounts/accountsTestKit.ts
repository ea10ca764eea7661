// Helpers shared by the account screens' tests.
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, vi } from 'vitest';

const STATUS_HEADER = 'x-test-status';

/**
 * An answer whose status MSW cannot hand over as a browser does: a 302 without "Location" reaches
 * the page as it is, where MSW's interceptor follows it again and again. Needs `statusAnswers()`.
 */
export function answerWithStatus(status: number, body: unknown) {
  return HttpResponse.json(body as object, { headers: { [STATUS_HEADER]: String(status) } });
}

/** Makes `answerWithStatus` reach the app with its status, for every test of the calling block. */
export function statusAnswers() {
  beforeEach(() => {
    const real = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await real(input, init);
      const status = res.headers.get(STATUS_HEADER);
      return status === null ? res : new Response(await res.text(), { status: Number(status) });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}
