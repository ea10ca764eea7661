/*
 * Checks that a lookup follows its screen's life: usable after detach and a new attach, silent
 * after the last detach.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { FakeScanner } from '../../../test/harness';
import { API, server } from '../../../test/msw';
import { HttpClient } from '../../api/http';
import { IboLookup } from './iboLookup';

describe('IboLookup', () => {
  it('looks up again once its screen is attached anew, as the development build mounts screens twice', async () => {
    server.use(
      http.get(`${API}/user/:ibo`, () => HttpResponse.json({ name: 'Luis', lastname: 'Mora', phone: '+1' })),
    );
    const lookup = new IboLookup(new HttpClient({ baseUrl: API, getToken: () => null }), new FakeScanner());
    const detach = lookup.attach();
    detach();
    lookup.attach();
    lookup.setIbo('ORV1002');
    await expect.poll(() => lookup.getSnapshot().foundName).toBe('Luis Mora');

    // Gone for good: a typed IBO asks nothing.
    detach();
    // Seven characters pass the length limit, so only the detached state stops this lookup.
    // `loading` would turn true synchronously, hence no polling here.
    lookup.setIbo('ORV1003');
    expect(lookup.getSnapshot().loading).toBe(false);
  });
});
