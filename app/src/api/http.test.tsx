/*
 * Checks what leaves the app: how path segments are escaped and joined to the base address, which
 * Content-Type and body a call sends, and which bearer token goes with it. Calls run against msw
 * handlers, and the assertions read the requests recorded in the shared list `seen` rather than
 * the answers. The token cases use a client with a fixed token and also one taken from the
 * providers through a small probe component.
 */
import { DotSegmentError, encodeSegment, paths } from '@orvanel/contract';
import { act, render } from '@testing-library/react';
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser } from '../../test/harness';
import { API, seen, server } from '../../test/msw';
import { PlatformProvider } from '../platform/PlatformProvider';
import { type UserHolder, UserProvider, useUserHolder } from '../providers/UserProvider';
import { confirmation, deviceLogout, dropAccount, login } from './accounts';
import { scan } from './events';
import { DecodeError, HttpClient, joinUrl } from './http';
import { publishPost } from './magazine';
import { approval } from './menu';
import { eventsForSale, userByIbo } from './sales';
import { useHttp } from './useHttp';

describe('building addresses', () => {
  // Three dots or a lone dot among other characters are ordinary text and pass unchanged; the
  // segments that are exactly one or two dots are refused in the next test.
  it.each([
    ['ORV1001', 'ORV1001'],
    ['a/b', 'a%2Fb'],
    ['x?y=1', 'x%3Fy%3D1'],
    ['#frag', '%23frag'],
    ['+502 5555', '%2B502%205555'],
    ['Peña', 'Pe%C3%B1a'],
    ['...', '...'],
    ['-._~', '-._~'],
  ])('%j becomes the one segment %s', (value, segment) => {
    expect(encodeSegment(value)).toBe(segment);
  });

  // Percent-encoding cannot help here, as it leaves dots alone and URL parsing would then resolve
  // the segment away: "/scann/../x" becomes "/x". Throwing while the path is built means no
  // request goes out.
  it.each(['.', '..'])('%j is refused: it would drop or climb a segment of the path', (value) => {
    expect(() => paths.scan(value, '..', 3)).toThrow(DotSegmentError);
    expect(() => paths.confirmation(value, '5555')).toThrow(DotSegmentError);
  });

  it.each([
    [paths.confirmation('a/b?c', '#1 +ñ'), `${API}/confirmation/a%2Fb%3Fc/%231%20%2B%C3%B1`],
    [paths.scan('T/1', 'Gala Año Nuevo', 7), `${API}/scann/T%2F1/Gala%20A%C3%B1o%20Nuevo/7`],
    [paths.userByIbo('ORV1001'), `${API}/user/ORV1001`],
    [paths.login, `${API}/login`],
  ])('%s joins the base address without doubled or missing slashes', (path, url) => {
    expect(joinUrl(API, path)).toBe(url);
  });
});

/**
 * The token is fixed for the client's life, with null standing for no session.
 */
function client(token: string | null) {
  return new HttpClient({ baseUrl: API, getToken: () => token });
}

/** A request whose answer these tests do not look at: one its caller would not decode is fine. */
async function sent(request: Promise<unknown>) {
  // Swallows DecodeError alone; a network failure or a refused path still fails the test.
  await request.catch((error: unknown) => {
    if (!(error instanceof DecodeError)) throw error;
  });
}

describe('what requests send', () => {
  // An empty list is not what login or the scan decodes, which is why the calls go through `sent`.
  const anyOk = () => HttpResponse.json([]);

  // The header is compared exactly, so the case of "utf-8" matters: approval sends it in capitals,
  // login and the scan in small letters. A null means the header is absent.
  it.each([
    [
      'POST /login with a body',
      () => login(client(null), { email: 'ORV1', password: 'x' }),
      'application/json; charset=utf-8',
    ],
    [
      'POST /approval',
      () => approval(client(null), { active: true, user_id: 2 }),
      'application/json; charset=UTF-8',
    ],
    [
      'GET /confirmation (JSON, no body)',
      () => confirmation(client(null), 'ORV1', '555'),
      'application/json',
    ],
    ['POST /scann with its body', () => scan(client(null), 'c', 'e', 1), 'application/json; charset=utf-8'],
    ['GET /events from the sales screen', () => eventsForSale(client(null)), null],
    ['GET /user/IBO', () => userByIbo(client(null), 'ORV1'), null],
  ])('%s sends Content-Type %s', async (_name, call, contentType) => {
    server.use(mswHttp.all(`${API}/*`, anyOk));
    await sent(call());
    // Relies on `seen` being empty when each case starts; a request left from another case would
    // break the count and the index 0 below.
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.get('content-type')).toBe(contentType);
  });

  it('sends the post form as multipart with its own boundary', async () => {
    server.use(mswHttp.post(`${API}/magazine`, anyOk));
    await publishPost(client('t'), { user_id: 1, name: 'Post', location: '', message: '', photo: null });
    // The boundary is generated, so just its presence is matched. Without it the server could not
    // split the form into its parts.
    expect(seen[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('writes the body as UTF-8 JSON, texts as typed', async () => {
    server.use(mswHttp.post(`${API}/login`, anyOk));
    await sent(login(client(null), { email: ' Peña ', password: '' }));
    // Compared as text, so the spaces around the name, the unescaped ñ and the order of the
    // members all count.
    expect(seen[0].body).toBe('{"email":" Peña ","password":""}');
  });
});

/**
 * Renders nothing and hands the hooks' results out to the test. Both members are written again on
 * each render, so the test reads them from `into` when it needs them instead of keeping a copy.
 */
function Probe({ into }: { into: { holder?: UserHolder; call?: () => Promise<unknown> } }) {
  into.holder = useUserHolder();
  const http = useHttp();
  into.call = () => dropAccount(http);
  return null;
}

describe('the bearer token', () => {
  it.each([
    ['signed in', makeUser({ accessToken: 'tok-ana' }), 'Bearer tok-ana'],
    ['before sign-in', null, null],
  ])('%s: every request carries %s', async (_when, user, header) => {
    server.use(mswHttp.all(`${API}/*`, () => HttpResponse.json({})));
    const into: { holder?: UserHolder; call?: () => Promise<unknown> } = {};
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <UserProvider initialUser={user}>
          <Probe into={into} />
        </UserProvider>
      </PlatformProvider>,
    );
    // Filled in by now, since render has already run the probe.
    await into.call!();
    // The second request comes from a client built by hand with the same token, hence the same
    // header expected twice.
    await sent(login(client(user?.accessToken ?? null), { email: 'a', password: 'b' }));
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual([header, header]);
  });

  it('follows the holder: after sign-out the same client sends no token', async () => {
    server.use(mswHttp.all(`${API}/*`, () => HttpResponse.json({})));
    const into: { holder?: UserHolder; call?: () => Promise<unknown> } = {};
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <UserProvider initialUser={makeUser({ accessToken: 'tok-1' })}>
          <Probe into={into} />
        </UserProvider>
      </PlatformProvider>,
    );
    await into.call!();
    // act applies the state changes of the sign-out before the next call, which must already find
    // no token.
    await act(() => into.holder!.signOut());
    await into.call!();
    // The list is compared whole, so it also shows that these two requests were the only ones
    // recorded.
    expect(seen.map((r) => r.headers.get('authorization'))).toEqual(['Bearer tok-1', null]);
  });

  // The token given wins over the session's, whether that is null or another one; an undefined one
  // falls back to the session's. The first case is a sign-out finishing after the session has been
  // emptied.
  it.each([
    ['the session holds none', null, 'tok-old', 'Bearer tok-old'],
    ['the session holds another', 'tok-new', 'tok-old', 'Bearer tok-old'],
    ['none is given', 'tok-new', undefined, 'Bearer tok-new'],
  ])(
    "a token given to the call is sent in place of the session's when %s",
    async (_when, session, given, header) => {
      server.use(mswHttp.post(`${API}/device_logout`, () => HttpResponse.json({ current: false })));
      await deviceLogout(client(session), { user_id: 7, device_token: 'tok-old' }, given);
      expect(seen[0].headers.get('authorization')).toBe(header);
    },
  );
});
