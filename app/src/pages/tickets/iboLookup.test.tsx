/*
 * Checks that a lookup still works after StrictMode has unmounted and remounted its screen, and
 * that it stops once the screen is really gone. Holder runs the hook and passes its lookup out
 * through a shared object, so the test drives it directly while msw answers the request.
 */
import { render } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeScanner } from '../../../test/harness';
import { API, server } from '../../../test/msw';
import { HttpClient } from '../../api/http';
import { type IboLookup, useIboLookup } from './iboLookup';
import { memberName } from './records';

const client = new HttpClient({ baseUrl: API, getToken: () => null });

/** A screen holding a lookup; the development build mounts it twice. */
function Holder({ into }: { into: { lookup?: IboLookup } }) {
  const lookup = useIboLookup(client, new FakeScanner(), { nameOf: memberName, onChange: 'clear' });
  // With no dependency list this runs after each render, so the test gets the lookup of the latest
  // one.
  useEffect(() => {
    into.lookup = lookup;
  });
  return null;
}

describe('IboLookup', () => {
  it('looks up again once its screen is attached anew, as the development build mounts screens twice', async () => {
    server.use(
      http.get(`${API}/user/:ibo`, () => HttpResponse.json({ name: 'Luis', lastname: 'Mora', phone: '+1' })),
    );
    const into: { lookup?: IboLookup } = {};
    const view = render(
      <StrictMode>
        <Holder into={into} />
      </StrictMode>,
    );
    const lookup = into.lookup!;
    lookup.setIbo('ORV1002');
    // Polled because the answer comes later; memberName joins "Luis" and "Mora" from the reply.
    await expect.poll(() => lookup.getSnapshot().foundName).toBe('Luis Mora');

    // Gone for good: a typed IBO asks nothing.
    view.unmount();
    lookup.setIbo('ORV1003');
    expect(lookup.getSnapshot().loading).toBe(false);
  });
});
