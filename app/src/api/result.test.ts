/*
 * Pins how `call` turns a status and a text into a result, using the real decoders and a real
 * HttpClient over msw. The local `answer` registers a reply for one GET and passes the expected
 * decoders on, so the cases differ only in reply and decoders. First come the results that are
 * returned, then the bodies that reject with DecodeError, and last the list that drops bad records
 * instead of failing.
 */
import { DeviceLogoutResponse, FavoriteRecord, MessageBody, paths, RegisterRefusal } from '@orvanel/contract';
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../../test/msw';
import { asText, json, listOf } from './decode';
import { DecodeError, HttpClient } from './http';
import { call, type Expected } from './result';

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/** One GET answered as given, decoded as expected. */
async function answer<T, R extends Record<number, unknown>, O>(
  reply: () => Response,
  expected: Expected<T, R, O>,
) {
  // Has to come before `call`, which sends at once. The address is only a carrier: the result
  // depends on the status, the text and the decoders, so any GET path would serve.
  server.use(mswHttp.get(`${API}/favorites`, reply));
  return call(http, { method: 'GET', path: paths.favorites, contentType: 'none' }, expected);
}

/**
 * Two statuses are read and there is no `other`, so a 411 or 422 gets its own decoder while a 500
 * falls through with `body: undefined`.
 */
const registration = { ok: json(MessageBody), read: { 411: json(MessageBody), 422: json(RegisterRefusal) } };

describe('call: what a screen gets', () => {
  it.each([
    [
      'a well-formed record, decoded',
      () => HttpResponse.json({ current: true }),
      { ok: json(DeviceLogoutResponse) },
      { ok: true, status: 200, value: { current: true } },
    ],
    [
      'a well-formed list, in the order received',
      () => HttpResponse.json([{ sound_id: 3 }, { sound_id: 1 }]),
      { ok: listOf(FavoriteRecord) },
      { ok: true, status: 200, value: [{ sound_id: 3 }, { sound_id: 1 }] },
    ],
    [
      'a text/plain answer, exactly as sent',
      () => HttpResponse.text('Escucha este audio:  https://x.test/a '),
      { ok: asText },
      { ok: true, status: 200, value: 'Escucha este audio:  https://x.test/a ' },
    ],
    [
      'a status the screen does not read, with its text and no body',
      () => HttpResponse.text('Demasiadas solicitudes', { status: 429 }),
      { ok: asText },
      { ok: false, status: 429, text: 'Demasiadas solicitudes', body: undefined },
    ],
    [
      'a 422 read, its refusals decoded',
      () => HttpResponse.json({ errors: { ibo: ['El IBO ya está registrado'] } }, { status: 422 }),
      registration,
      { ok: false, status: 422, body: { errors: { ibo: ['El IBO ya está registrado'] } } },
    ],
    [
      'a 411 read, its message decoded',
      () => HttpResponse.json({ message: 'Tu auspiciador aún no ha sido aprobado' }, { status: 411 }),
      registration,
      { ok: false, status: 411, body: { message: 'Tu auspiciador aún no ha sido aprobado' } },
    ],
    [
      'a status outside those read, passed through',
      () => HttpResponse.json({ message: 'x' }, { status: 500 }),
      registration,
      { ok: false, status: 500, text: '{"message":"x"}', body: undefined },
    ],
    [
      'any status decoded when the screen reads them all',
      () => HttpResponse.json({ message: 'No existe' }, { status: 404 }),
      { ok: json(MessageBody), other: json(MessageBody) },
      { ok: false, status: 404, body: { message: 'No existe' } },
    ],
  ] as const)('%s', async (_case, reply, expected, result) => {
    // The rows have different value and body types, so the cast widens them to unknown for a
    // single generic call. toMatchObject compares just the keys a row names, which is why the
    // decoded 411, 422 and 404 rows can leave out `text`.
    expect(
      await answer(reply, expected as Expected<unknown, Record<number, unknown>, unknown>),
    ).toMatchObject(result);
  });

  // The object in place of a list fails even with a `leftOut` callback: leniency covers records,
  // not the list itself. The last row shows that a status being read is held to its shape as well;
  // a 422 with a bad body throws rather than passing through as undecoded text.
  it.each([
    ['a 200 that is not JSON', () => new HttpResponse('<html>'), { ok: json(MessageBody) }],
    ['a 200 of another shape', () => HttpResponse.json({ message: 3 }), { ok: json(MessageBody) }],
    [
      'a list that is an object',
      () => HttpResponse.json({ sound_id: 1 }),
      { ok: listOf(FavoriteRecord, () => {}) },
    ],
    [
      'a strict list with one mistyped record',
      () => HttpResponse.json([{ sound_id: 1 }, { sound_id: '2' }]),
      { ok: listOf(FavoriteRecord) },
    ],
    ['a 422 read whose body is a list', () => HttpResponse.json(['x'], { status: 422 }), registration],
  ] as const)('%s fails with DecodeError, not with a value', async (_case, reply, expected) => {
    await expect(
      answer(reply, expected as Expected<unknown, Record<number, unknown>, unknown>),
    ).rejects.toBeInstanceOf(DecodeError);
  });

  it('a lenient list leaves out each mistyped record, told once with its position, and keeps the rest', async () => {
    const leftOut: [number, string][] = [];
    const result = await answer(
      () => HttpResponse.json([{ sound_id: 1 }, { sound_id: '2' }, null, { sound_id: 4, extra: 'kept' }]),
      { ok: listOf(FavoriteRecord, (position, reason) => leftOut.push([position, reason])) },
    );
    // Of the four records sent, those at 0 and 3 remain, in order, and the unknown key `extra`
    // survives because checking a record does not strip it.
    expect(result).toEqual({
      ok: true,
      status: 200,
      value: [{ sound_id: 1 }, { sound_id: 4, extra: 'kept' }],
    });
    // Positions count from 0 in the list as received, not in the list kept, and the null entry is
    // reported like the mistyped one.
    expect(leftOut.map(([position]) => position)).toEqual([1, 2]);
    // The reason opens with the path of the failing field; the wording after the colon is left
    // open.
    expect(leftOut[0][1]).toMatch(/^\/sound_id: /);
  });
});
