/*
 * Runs the calls of sounds.ts and progress.ts through a real HttpClient while msw answers, so that
 * request path, decoding and result are checked together. Table rows pair a handler with the call
 * meant to reach it. They tell three outcomes apart: a refused status resolves with `ok: false`, a
 * body of the wrong shape rejects, and a mistyped saved position is merely left out of its list.
 */
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { audio } from '../../test/audioRecords';
import { API, server } from '../../test/msw';
import { DecodeError, HttpClient } from './http';
import { fetchProgress, putProgress } from './progress';
import { fetchPackages, fetchSounds, shareSound } from './sounds';

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/**
 * Both parameters are `unknown` so that rows can build mistyped records; the defaults give a valid
 * one. A `sound_id` of 0.5 is kept while '42' is not: any number passes, a text does not.
 */
const saved = (soundId: unknown, heard: unknown = false) => ({
  sound_id: soundId,
  position: 30,
  duration: 600,
  heard,
  updated_at: '2026-12-21T08:00:00.000Z',
});

// Told by fetchProgress of each record it leaves out.
const leftOut: [number, string][] = [];
const tell = (position: number, reason: string) => leftOut.push([position, reason]);

describe('the audio library’s calls: what the screen gets', () => {
  it.each([
    [
      'the audios, in the order received',
      mswHttp.get(`${API}/sounds`, () => HttpResponse.json([audio(3), audio(1)])),
      () => fetchSounds(http),
      { ok: true, status: 200, value: [audio(3), audio(1)] },
    ],
    [
      'an audio whose fields are mistyped, kept as received',
      mswHttp.get(`${API}/sounds`, () => HttpResponse.json([{ id: 4, details: 1, title: null }])),
      () => fetchSounds(http),
      { ok: true, status: 200, value: [{ id: 4, details: 1, title: null }] },
    ],
    [
      'a refusal, with its text and no body',
      mswHttp.post(`${API}/soundsOwner`, () => HttpResponse.text('sin paquetes', { status: 500 })),
      () => fetchPackages(http, { user_id: 7 }),
      { ok: false, status: 500, text: 'sin paquetes', body: undefined },
    ],
    [
      'the share text exactly as sent',
      mswHttp.post(`${API}/sound_share`, () => HttpResponse.text('Escucha este audio:\n https://x.test/a ')),
      () => shareSound(http, { url: 'https://x.test/a' }),
      { ok: true, status: 200, value: 'Escucha este audio:\n https://x.test/a ' },
    ],
    [
      'the saved positions, a mistyped one left out',
      mswHttp.get(`${API}/progress`, () =>
        HttpResponse.json([saved(40), saved(41, 'yes'), saved(0.5), 'x', saved('42')]),
      ),
      () => fetchProgress(http, tell),
      { ok: true, status: 200, value: [saved(40), saved(0.5)] },
    ],
  ])('%s', async (_case, handler, send, expected) => {
    server.use(handler);
    expect(await send()).toEqual(expected);
  });

  it('tells each saved position left out once, with its place in the answer', async () => {
    server.use(mswHttp.get(`${API}/progress`, () => HttpResponse.json([saved(41, 'yes'), saved(40), 'x'])));
    // The table's saved-positions case reports through `tell` too; its places 1, 3 and 4 would
    // otherwise come before this test's.
    leftOut.length = 0;
    await fetchProgress(http, tell);
    // Places count in the list as received, not as kept: 'x' is at 2 though only one record was
    // kept before it.
    expect(leftOut.map(([position]) => position)).toEqual([0, 2]);
    expect(leftOut[0][1]).toMatch(/^\/heard: /);
  });

  it.each([
    [
      'a list with an element that is not an object',
      mswHttp.get(`${API}/sounds`, () => HttpResponse.json([audio(1), 7])),
      () => fetchSounds(http),
    ],
    [
      'a saved position of another shape',
      mswHttp.put(`${API}/progress`, () => HttpResponse.json({ saved: true })),
      () => putProgress(http, { sound_id: 40, position: 30, duration: 600 }),
    ],
  ])('fails on %s', async (_case, handler, send) => {
    server.use(handler);
    // A decoding failure rejects instead of resolving with `ok: false`, so callers have two kinds
    // of failure to handle.
    await expect(send()).rejects.toBeInstanceOf(DecodeError);
  });
});
