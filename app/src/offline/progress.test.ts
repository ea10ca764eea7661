/*
 * Runs saved listening positions through the real client against mocked PUT and GET answers, with
 * an in-memory IndexedDB in place of the browser's. The first group follows a save from a failed
 * send into the queue and out again by a flush; the second checks how the phone's entries and the
 * backend's are merged by time. The database carries state between calls, so it is renewed before
 * every test. The first import also provides IDBKeyRange as a global, which the reads by member
 * need.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, server } from '../../test/msw';
import { HttpClient } from '../api/http';
import { closeOfflineDb, type ProgressEntry } from './db';
import {
  flushPendingSaves,
  mergeBackendProgress,
  pendingSaves,
  readLocalProgress,
  saveLocalProgress,
  sendProgress,
} from './progress';

const client = new HttpClient({ baseUrl: API, getToken: () => 'tok-ana' });

function entry(soundId: number, position: number, updatedAt: string, memberId = 7): ProgressEntry {
  return { memberId, soundId, position, duration: 600, heard: false, updatedAt };
}

/** PUT /progress answered by `answer`; returns the bodies it received. */
function answerPuts(answer: () => Response) {
  // Filled as requests arrive, so a test holds the array and reads it later. A body is recorded
  // before the answer is made, so failed attempts count too. A later call puts its handler ahead
  // of the earlier one, which is how a test switches from outage to recovery.
  const bodies: unknown[] = [];
  server.use(
    http.put(`${API}/progress`, async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

const accepted = () =>
  HttpResponse.json({
    sound_id: 1,
    position: 1,
    duration: 600,
    heard: false,
    updated_at: '2026-12-21T09:00:00Z',
  });

// A new factory holds no databases, so entries of one test cannot reach the next. The connection
// is closed first, while the factory it belongs to is still the current one.
beforeEach(async () => {
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
});

describe('saves that cannot reach the backend', () => {
  it('are queued while offline, the latest per audio, and flushed once when the network returns', async () => {
    // A network error makes the request reject, which put turns into 'queued', the same outcome as
    // a 5xx.
    const offline = answerPuts(() => HttpResponse.error());
    expect(await sendProgress(client, entry(40, 10, '2026-12-21T08:00:00.000Z'))).toBe('queued');
    expect(await sendProgress(client, entry(40, 25, '2026-12-21T08:00:15.000Z'))).toBe('queued');
    expect(await sendProgress(client, entry(41, 70, '2026-12-21T08:01:00.000Z'))).toBe('queued');
    // Another member's save on the same phone waits in its own queue.
    await sendProgress(client, entry(40, 99, '2026-12-21T08:02:00.000Z', 8));
    expect(offline).toHaveLength(4);
    // The save at 08:00:15 took the place of the one at 08:00:00, as the queue's key is member and
    // audio. The list comes in key order, so 40 precedes 41.
    expect((await pendingSaves(7)).map((e) => [e.soundId, e.position])).toEqual([
      [40, 25],
      [41, 70],
    ]);

    const sent = answerPuts(accepted);
    // The start of the library and the network's return may both ask at once: one flush.
    await Promise.all([flushPendingSaves(client, 7), flushPendingSaves(client, 7)]);
    // The two calls above share one promise through the flushing map; this one starts after it has
    // settled and finds the queue empty, so still two bodies in all.
    await flushPendingSaves(client, 7);
    // saved_at is the moment of listening, not of the flush, so the backend can tell how old a
    // late save is.
    expect(sent).toEqual([
      { sound_id: 40, position: 25, duration: 600, saved_at: '2026-12-21T08:00:15.000Z' },
      { sound_id: 41, position: 70, duration: 600, saved_at: '2026-12-21T08:01:00.000Z' },
    ]);
    expect(await pendingSaves(7)).toEqual([]);
    expect(await pendingSaves(8)).toHaveLength(1);
  });

  it('a 5xx is queued; a 4xx is dropped and never sent again', async () => {
    const failing = answerPuts(() => HttpResponse.json({ message: 'Error' }, { status: 503 }));
    expect(await sendProgress(client, entry(40, 10, '2026-12-21T08:00:00.000Z'))).toBe('queued');
    expect(failing).toHaveLength(1);

    // A flush that still meets the outage keeps the save.
    await flushPendingSaves(client, 7);
    expect(failing).toHaveLength(2);
    expect(await pendingSaves(7)).toHaveLength(1);

    const refusing = answerPuts(() => HttpResponse.json({ message: 'Audio no encontrado' }, { status: 404 }));
    // A 404 is final: the flush takes the save off the queue just as it does for an accepted one.
    await flushPendingSaves(client, 7);
    expect(refusing).toHaveLength(1);
    expect(await pendingSaves(7)).toEqual([]);
    expect(await sendProgress(client, entry(41, 10, '2026-12-21T08:00:01.000Z'))).toBe('refused');
    await flushPendingSaves(client, 7);
    // One request from the flush and one from the direct send; the refused save was not queued, so
    // the last flush adds none.
    expect(refusing).toHaveLength(2);
  });

  it('a save accepted leaves a newer one queued in the meantime in place', async () => {
    answerPuts(() => HttpResponse.error());
    await sendProgress(client, entry(40, 30, '2026-12-21T08:00:30.000Z'));
    answerPuts(accepted);
    // An older save that arrives late is accepted, but the queued newer one still goes out.
    expect(await sendProgress(client, entry(40, 10, '2026-12-21T08:00:10.000Z'))).toBe('accepted');
    // Accepting the 08:00:10 save calls unqueue, which compares it with the held 08:00:30 one and
    // deletes nothing because the held one is newer.
    expect((await pendingSaves(7)).map((e) => e.position)).toEqual([30]);
  });
});

describe('the phone and the backend', () => {
  it('the newer of each audio wins, and the backend’s newer ones are kept on the phone', async () => {
    await saveLocalProgress(entry(40, 10, '2026-12-21T08:00:00.000Z'));
    await saveLocalProgress(entry(41, 50, '2026-12-21T09:00:00.000Z'));
    server.use(
      http.get(`${API}/progress`, () =>
        HttpResponse.json([
          { sound_id: 40, position: 30, duration: 600, heard: false, updated_at: '2026-12-21T08:30:00.000Z' },
          { sound_id: 41, position: 5, duration: 600, heard: false, updated_at: '2026-12-21T08:00:00.000Z' },
          { sound_id: 42, position: 590, duration: 600, heard: true, updated_at: '2026-12-20T08:00:00.000Z' },
        ]),
      ),
    );
    const byAudio = (list: ProgressEntry[]) =>
      Object.fromEntries(list.map((e) => [e.soundId, [e.position, e.heard]]));
    // Audio 40 takes the backend's 08:30 over the phone's 08:00, 41 keeps the phone's 09:00 over
    // 08:00, and 42 exists on the backend alone.
    const expected = { 40: [30, false], 41: [50, false], 42: [590, true] };
    expect(byAudio(await mergeBackendProgress(client, 7))).toEqual(expected);
    // Read back from the store, to prove that the merge wrote its winners and did not just return
    // them.
    expect(byAudio(await readLocalProgress(7))).toEqual(expected);
  });

  it('an older save never replaces a newer one on the phone', async () => {
    await saveLocalProgress(entry(40, 50, '2026-12-21T09:00:00.000Z'));
    await saveLocalProgress(entry(40, 10, '2026-12-21T08:00:00.000Z'));
    expect((await readLocalProgress(7)).map((e) => e.position)).toEqual([50]);
  });

  it('with no answer from the backend the phone’s entries stand', async () => {
    await saveLocalProgress(entry(40, 10, '2026-12-21T08:00:00.000Z'));
    server.use(http.get(`${API}/progress`, () => HttpResponse.error()));
    expect((await mergeBackendProgress(client, 7)).map((e) => e.position)).toEqual([10]);
  });
});
