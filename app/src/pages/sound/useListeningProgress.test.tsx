/*
 * Drives the rendered audio library page with a mocked backend, an in-memory IndexedDB and a
 * player whose events the tests emit, and checks how listening positions are kept, sent and
 * resumed. Each test registers the backend's answers, renders the page, dismisses the start dialog
 * and presses play before emitting anything, because positions told while no audio is followed are
 * ignored. Results are read in three places: the PUT requests recorded in `seen`, the phone's
 * entries of member 7, and the bar or check on the cards. The player speaks in milliseconds, while
 * saves and backend records are in seconds.
 */
import 'fake-indexeddb/auto';
import { act, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, seen, server } from '../../../test/msw';
import { closeOfflineDb } from '../../offline/db';
import { pendingSaves, readLocalProgress, saveLocalProgress } from '../../offline/progress';
import {
  answerStartFetches,
  dismissStartDialog,
  playButton,
  renderSoundPage,
  tabPanel,
} from './soundTestKit';

/**
 * One saved position in the shape the backend answers with; position and duration are in seconds.
 */
function record(soundId: number, position: number, duration: number, updatedAt: string, heard = false) {
  return { sound_id: soundId, position, duration, heard, updated_at: updatedAt };
}

/**
 * The answers are registered before the render, since the page asks for the saved positions as
 * soon as it mounts.
 */
async function readyWith(progress: ReturnType<typeof record>[]) {
  answerStartFetches({ progress: () => HttpResponse.json(progress) });
  const kit = renderSoundPage();
  await dismissStartDialog(kit.user);
  return kit;
}

function card(tab: 'Audios' | 'Audios de negocio', title: string) {
  return within(tabPanel(tab)).getByRole('article', { name: title });
}

/**
 * Read afresh at each call, in sending order, so a `waitFor` around it sees requests that arrive
 * later.
 */
const puts = () =>
  seen.filter((r) => r.method === 'PUT' && r.path === '/progress').map((r) => JSON.parse(r.body));

beforeEach(async () => {
  // The connection is closed before the factory is replaced; the new factory holds no databases,
  // so no test finds positions stored by an earlier one.
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
});

describe('where each audio was left, in the audio library', () => {
  it('a reopened audio starts 3 s before the newer of the phone’s and the backend’s saves', async () => {
    // This phone left audio 1 later than the other device; audio 3 was only heard elsewhere.
    await saveLocalProgress({
      memberId: 7,
      soundId: 1,
      position: 40,
      duration: 100,
      heard: false,
      updatedAt: '2026-12-21T09:00:00.000Z',
    });
    // For audio 1 the phone's 40 s from 09:00 beats the backend's 20 s from 08:00, so it resumes
    // at 40 - 3 = 37 s. Audio 3 has only the backend's 6 s and resumes at 3 s.
    const { user, audio } = await readyWith([
      record(1, 20, 100, '2026-12-21T08:00:00.000Z'),
      record(3, 6, 100, '2026-12-21T08:00:00.000Z'),
    ]);
    // Audio 3 is known only to the backend, so its bar shows that the backend's list has been
    // merged. Pressing play earlier could start from the phone's entries alone.
    await waitFor(() => expect(within(card('Audios', 'Título 3')).getByTestId('card-progress')).toBeTruthy());

    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.calls).toContainEqual({ op: 'seek', positionMs: 37000 }));
    await user.click(playButton('Audios', 1));
    await waitFor(() => expect(audio.player.calls).toContainEqual({ op: 'seek', positionMs: 3000 }));
    // Opened, then sought: the start is not heard from 0 first.
    expect(audio.player.ops().slice(-2)).toEqual(['open:network', 'seek']);
  });

  it('cards draw the saved share and a check once heard; business cards none', async () => {
    // Audio 11 is a business one: the backend does send a position for it, yet its card must draw
    // no bar.
    const { user } = await readyWith([
      record(1, 25, 100, '2026-12-21T08:00:00.000Z'),
      record(3, 98, 100, '2026-12-21T08:00:00.000Z', true),
      record(11, 50, 100, '2026-12-21T08:00:00.000Z'),
    ]);
    // The share is read from the inline width of the bar's inner element, so 25 of 100 s gives 25.
    const bar = (title: string) =>
      Number.parseFloat(
        (within(card('Audios', title)).getByTestId('card-progress').firstElementChild as HTMLElement).style
          .width,
      );
    await waitFor(() => expect(bar('Título 1')).toBe(25));
    expect(within(card('Audios', 'Título 1')).queryByRole('img', { name: 'Escuchado' })).toBeNull();
    // A heard audio fills the whole bar, although its saved position is 98 of 100 s.
    expect(bar('Título 3')).toBe(100);
    expect(within(card('Audios', 'Título 3')).getByRole('img', { name: 'Escuchado' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await waitFor(() =>
      expect(within(tabPanel('Audios de negocio')).getAllByRole('article')).toHaveLength(2),
    );
    expect(within(card('Audios de negocio', 'Título 11')).queryByTestId('card-progress')).toBeNull();
  });

  it('a saved position of another shape is left out and told once to the debug log', async () => {
    answerStartFetches({
      progress: () =>
        HttpResponse.json([
          record(1, 25, 100, '2026-12-21T08:00:00.000Z'),
          { ...record(3, 50, 100, '2026-12-21T08:00:00.000Z'), position: '50' },
        ]),
    });
    const { user, platform } = renderSoundPage();
    await dismissStartDialog(user);
    await waitFor(() => expect(within(card('Audios', 'Título 1')).getByTestId('card-progress')).toBeTruthy());
    expect(within(card('Audios', 'Título 3')).queryByTestId('card-progress')).toBeNull();
    // The number in the message counts from 0, so 1 is the second record, and `/position` names
    // the field that is text instead of a number.
    expect(platform.debugLog.lines().filter((l) => l.startsWith('Progreso:'))).toEqual([
      expect.stringMatching(/^Progreso: se omitió el registro 1 \(\/position: /),
    ]);
  });

  it('a pause saves at once and moves the bar; a business audio keeps nothing', async () => {
    const { user, audio } = await readyWith([]);
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    const player = audio.player;
    // The duration goes first because a save takes both values: 50000 ms of 200000 ms becomes 50
    // of 200 s, a bar of 25 %.
    act(() => {
      player.emitCurrent({ durationMs: 200000 });
      player.emitPosition(50000);
    });
    await user.click(within(tabPanel('Audios')).getByRole('button', { name: 'Pausar' }));
    await waitFor(() =>
      expect(puts()).toEqual([{ sound_id: 1, position: 50, duration: 200, saved_at: expect.any(String) }]),
    );
    const bar = within(card('Audios', 'Título 1')).getByTestId('card-progress')
      .firstElementChild as HTMLElement;
    expect(Number.parseFloat(bar.style.width)).toBe(25);

    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    // Starting another audio also saves the one being left, but its 50 s were already sent at the
    // pause, so no second PUT follows.
    await user.click(playButton('Audios de negocio', 0));
    await waitFor(() => expect(player.opened()).toHaveLength(2));
    act(() => {
      player.emitCurrent({ durationMs: 100000 });
      player.emitPosition(40000);
    });
    await user.click(within(tabPanel('Audios de negocio')).getByRole('button', { name: 'Pausar' }));
    // Nothing is expected to happen, so there is nothing to wait for; the fixed delay gives an
    // unwanted PUT time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(puts()).toHaveLength(1);
    expect((await readLocalProgress(7)).map((e) => e.soundId)).toEqual([1]);
  });

  it('while it plays the backend hears every 15 s; the end saves it as heard', async () => {
    const { user, audio } = await readyWith([]);
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    // The 15 s are counted from the open on the real clock. Starting 100 ms ahead puts the tick at
    // 15000 at least 15 s after it, while the one at 14000 is still too early.
    const base = Date.now() + 100;
    // The player's ticks, each at its moment on the clock.
    const tick = (afterMs: number) => {
      const now = vi.spyOn(Date, 'now').mockReturnValue(base + afterMs);
      audio.player.emitPosition(afterMs);
      now.mockRestore();
    };
    act(() => {
      audio.player.emitCurrent({ durationMs: 200000 });
      // The tick at 15000 sends and restarts the count, so 29000 is only 14 s later and sends
      // nothing. The phone takes each tick that comes a second or more after its last write,
      // ending at 29.
      for (const at of [1000, 2000, 14000, 15000, 16000, 29000]) tick(at);
    });
    await waitFor(() => expect(puts()).toHaveLength(1));
    expect(puts()[0]).toMatchObject({ sound_id: 1, position: 15, duration: 200 });
    expect((await readLocalProgress(7)).map((e) => e.position)).toEqual([29]);

    // The end sets the position to the full duration, 200 s, and sends it without waiting for the
    // next 15 s.
    act(() => audio.player.emitFinished());
    await waitFor(() => expect(puts()).toHaveLength(2));
    expect(puts()[1]).toMatchObject({ sound_id: 1, position: 200, duration: 200 });
    expect(
      await within(card('Audios', 'Título 1')).findByRole('img', { name: 'Escuchado' }),
    ).toBeInTheDocument();
  });

  it('a pause from the media notification or the phone is sent at once, a stop’s return to 0 never', async () => {
    const { user, audio, unmount } = await readyWith([]);
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    act(() => {
      audio.player.emitCurrent({ durationMs: 200000 });
      audio.player.emitPosition(42000);
      audio.player.emitPaused();
    });
    await waitFor(() => expect(puts()).toEqual([expect.objectContaining({ sound_id: 1, position: 42 })]));
    // The notification's stop: paused, then back at 0 behind the screen's back; leaving keeps 42.
    act(() => audio.player.emitPosition(0));
    // Removing the screen saves once more. The 0 was ignored after the player's own pause, so the
    // position is still 42, which was already sent and is not repeated.
    unmount();
    await new Promise((r) => setTimeout(r, 50));
    expect(puts().map((p) => p.position)).toEqual([42]);
  });

  it('the card’s stop keeps where the audio was, whatever the player tells after it', async () => {
    const { user, audio } = await readyWith([]);
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    act(() => {
      audio.player.emitCurrent({ durationMs: 200000 });
      audio.player.emitPosition(42000);
    });

    // The card's stop: the player's own pause and its return to 0 are not where the member left it.
    await user.click(within(tabPanel('Audios')).getByRole('button', { name: 'Detener' }));
    // The stop saved 42 and suspended the following, so both reports are dropped until the audio
    // is resumed.
    act(() => {
      audio.player.emitPaused();
      audio.player.emitPosition(0);
    });
    await new Promise((r) => setTimeout(r, 50));
    expect(puts().map((p) => p.position)).toEqual([42]);
    expect((await readLocalProgress(7)).map((e) => e.position)).toEqual([42]);
  });

  it('the app going to the background sends where the audio is', async () => {
    const { user, audio } = await readyWith([]);
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    act(() => {
      audio.player.emitCurrent({ durationMs: 200000 });
      audio.player.emitPosition(30000);
    });
    // The handler reads the document's state, not the event, so the state is faked before the
    // event is dispatched. No pause or 15 s interval has occurred, so only the hiding can send the
    // 30 s.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    await waitFor(() => expect(puts()).toEqual([expect.objectContaining({ sound_id: 1, position: 30 })]));
  });

  it('a save made offline waits and goes once the network returns', async () => {
    const { user, audio } = await readyWith([]);
    // Handlers added later are tried first: this one makes each PUT fail as a lost network would,
    // while the other requests are answered as before.
    server.use(http.put(`${API}/progress`, () => HttpResponse.error()));
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(audio.player.ops()).toContain('open:network'));
    act(() => {
      audio.player.emitCurrent({ durationMs: 200000 });
      audio.player.emitPosition(80000);
    });
    await user.click(within(tabPanel('Audios')).getByRole('button', { name: 'Pausar' }));
    await waitFor(async () => expect(await pendingSaves(7)).toHaveLength(1));

    const received: unknown[] = [];
    // Takes over from the failing handler and echoes the save as a backend record, keeping each
    // body it receives.
    server.use(
      http.put(`${API}/progress`, async ({ request }) => {
        const body = (await request.json()) as { sound_id: number; position: number; duration: number };
        received.push(body);
        return HttpResponse.json(
          record(body.sound_id, body.position, body.duration, new Date().toISOString()),
        );
      }),
    );
    // Two events in a row start two flushes over the same pending save; the single body expected
    // below shows it is sent only once.
    act(() => {
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(async () => expect(await pendingSaves(7)).toEqual([]));
    expect(received).toEqual([{ sound_id: 1, position: 80, duration: 200, saved_at: expect.any(String) }]);
  });
});
