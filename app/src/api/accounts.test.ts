/*
 * Runs login and deviceLogout through a real HttpClient against answers served by msw, so the
 * request, the status and the decoder loaded on demand are exercised together. Each case registers
 * its answer first and then makes the call, comparing the whole result or expecting a DecodeError.
 */
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../../test/msw';
import { deviceLogout, login } from './accounts';
import { DecodeError, HttpClient } from './http';

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/**
 * The smallest member accepted, in the answer's own snake_case names. The six members that may be
 * missing are absent, so a case adds them or relies on their absence.
 */
const member = {
  id: 7,
  name: 'Ana',
  lastname: 'Pérez',
  email: 'ana@example.test',
  ibo: 'ORV1001',
  active: 1,
  business_code: 'BC-7',
  language_id: 0,
  phone: '+50255550000',
};

/**
 * The handler ignores the request, so the credentials have no bearing on the result.
 */
async function signIn(body: unknown) {
  server.use(mswHttp.post(`${API}/login`, () => HttpResponse.json(body as object)));
  return login(http, { email: 'ORV1001', password: 'x' });
}

describe('login: the member of a sign-in answer', () => {
  it('takes every member, the ones the app may do without included', async () => {
    const res = await signIn({
      user: {
        ...member,
        leader_id: 1,
        sponsor_id: 2,
        team_id: 3,
        sponsor: 'S',
        team: { name: 'Águilas' },
        leader: [],
      },
      role: ['Tickets'],
      access_token: 'tok',
    });
    // Besides the renaming to camelCase, "role" and "access_token" move from beside "user" into
    // it.
    expect(res).toEqual({
      ok: true,
      status: 200,
      value: {
        approved: true,
        user: {
          id: 7,
          name: 'Ana',
          lastname: 'Pérez',
          email: 'ana@example.test',
          ibo: 'ORV1001',
          active: 1,
          businessCode: 'BC-7',
          languageId: 0,
          phone: '+50255550000',
          leaderId: 1,
          sponsorId: 2,
          teamId: 3,
          sponsor: 'S',
          team: { name: 'Águilas' },
          leader: [],
          role: ['Tickets'],
          accessToken: 'tok',
        },
      },
    });
  });

  it('counts a missing sponsor, team, leader or role as null', async () => {
    const res = await signIn({ user: member, access_token: 'tok' });
    // The chain narrows the result to its user; a refused or unapproved answer would leave false
    // here, which fails the match.
    expect(res.ok && res.value.approved && res.value.user).toMatchObject({
      leaderId: null,
      sponsorId: null,
      teamId: null,
      sponsor: null,
      team: null,
      leader: null,
      role: null,
    });
  });

  it('reads "active" 0 as not approved, whatever else the answer lacks', async () => {
    // This body has neither id nor token. It passes because the unapproved shape is tried before
    // the full one; in the other order it would be a DecodeError.
    expect(await signIn({ user: { active: 0 } })).toEqual({
      ok: true,
      status: 200,
      value: { approved: false },
    });
  });

  // Optional means missing, not of another type: a "team_id" of "3" is still refused. An "active"
  // of "0" is not the number 0, so it goes on to the full check and fails there.
  it.each([
    ['an "active" of "0"', { user: { ...member, active: '0' }, access_token: 'tok' }],
    ['a "team_id" that is a text', { user: { ...member, team_id: '3' }, access_token: 'tok' }],
    ['no token', { user: member, role: [] }],
    ['a "user" that is a list', { user: [member], access_token: 'tok' }],
  ])('fails with DecodeError on %s', async (_case, body) => {
    await expect(signIn(body)).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('deviceLogout: whether the device signed out is this one', () => {
  it.each([
    ['{"current":true}', true],
    ['{"current":false}', false],
    ['{"current":"true"}', false],
    ['[]', false],
    ['', false],
  ])('%j says %s', async (body, current) => {
    // The body is sent as raw text, since the empty one could not be produced by encoding a value
    // as JSON.
    server.use(mswHttp.post(`${API}/device_logout`, () => new HttpResponse(body)));
    expect(await deviceLogout(http, { user_id: 7, device_token: 'h' })).toEqual({
      ok: true,
      status: 200,
      value: { current },
    });
  });

  it('fails with DecodeError on a body that is not JSON', async () => {
    // Only the empty text skips the JSON decoder; this one reaches it and throws.
    server.use(mswHttp.post(`${API}/device_logout`, () => new HttpResponse('<html>')));
    await expect(deviceLogout(http, { user_id: 7, device_token: 'h' })).rejects.toBeInstanceOf(DecodeError);
  });
});
