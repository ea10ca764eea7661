// Fixtures and a mount helper shared by the audio library's screen tests.
import type { PackageRecord, TeamRecord } from '@orvanel/contract';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { expect } from 'vitest';
import { audio } from '../../../test/audioRecords';
import { FakeAudioService } from '../../../test/fakeAudio';
import { createFakeFiles } from '../../../test/fakeFiles';
import { createFakePlatform, makeUser, renderScreen } from '../../../test/harness';
import { API, server } from '../../../test/msw';
import { SoundPage } from './SoundPage';

export { audio };

export const PECS: PackageRecord[] = [
  { id: 3, Tittle: 'Pec Liderazgo' },
  { id: 4, Tittle: 'Pec Ventas' },
];
export const AUDIOS = [audio(1), audio(2, { sound_id: 4 }), audio(3), audio(4, { sound_id: 0 })];
/**
 * Ids 11 and 12 do not occur in AUDIOS: the hook keeps progress by audio id, so a shared id would
 * mix a business audio up with a training one.
 */
export const BUSINESS = [audio(11, { sound_id: 0 }), audio(12, { sound_id: 0 })];
export const TEAMS: TeamRecord[] = [
  { id: 5, name: 'Águilas' },
  { id: 6, name: 'Cóndores' },
];

/**
 * Each field is a resolver, run when its request arrives, so a test can hold an answer back with a
 * promise or return an error response; a field left out keeps the default.
 */
export interface SoundAnswers {
  sounds?: () => Promise<Response> | Response;
  packages?: () => Promise<Response> | Response;
  business?: () => Promise<Response> | Response;
  favorites?: () => Promise<Response> | Response;
  teams?: () => Promise<Response> | Response;
  /** Where each audio was left: none by default. */
  progress?: () => Promise<Response> | Response;
}

/** The five start-up answers; each may be replaced. */
export function answerStartFetches(answers: SoundAnswers = {}) {
  // msw tries the handlers added last first, so a test may call server.use again after this to
  // replace one answer.
  server.use(
    http.get(`${API}/sounds`, answers.sounds ?? (() => HttpResponse.json(AUDIOS))),
    http.post(`${API}/soundsOwner`, answers.packages ?? (() => HttpResponse.json(PECS))),
    http.get(`${API}/sounds_business`, answers.business ?? (() => HttpResponse.json(BUSINESS))),
    http.get(`${API}/favorites`, answers.favorites ?? (() => HttpResponse.json([{ sound_id: 3 }]))),
    http.get(`${API}/teams`, answers.teams ?? (() => HttpResponse.json(TEAMS))),
    http.get(`${API}/progress`, answers.progress ?? (() => HttpResponse.json([]))),
    http.put(`${API}/progress`, async ({ request }) => {
      // Echoes the save with the time of the reply as updated_at. heard stays false even for a
      // finished audio, so the check a card shows at the end comes from the entry the hook built,
      // not from this reply.
      const body = (await request.json()) as { sound_id: number; position: number; duration: number };
      return HttpResponse.json({ ...body, heard: false, updated_at: new Date().toISOString() });
    }),
  );
}

/**
 * Registers no answers: call answerStartFetches first, as the page asks for its data once mounted.
 * The fakes given to the platform are the ones returned, so a test can emit player events and read
 * the calls the page made. The member's id is 7, the one the progress tests use to read the
 * phone's entries.
 */
export function renderSoundPage() {
  const audioService = new FakeAudioService();
  const { files, downloader } = createFakeFiles();
  const platform = createFakePlatform({ backgroundAudio: audioService, files, downloader });
  const user = userEvent.setup();
  const result = renderScreen(() => <SoundPage />, {
    platform,
    user: makeUser({ id: 7 }),
    name: 'SoundPage',
  });
  return { ...result, user, audio: audioService, files, downloader };
}

/** The screen with the default answers, its start dialog closed with "Despues". */
export async function renderReadySoundPage() {
  answerStartFetches();
  const kit = renderSoundPage();
  await dismissStartDialog(kit.user);
  return kit;
}

export function tabPanel(name: 'Audios' | 'Audios de negocio') {
  return screen.getByRole('tabpanel', { name });
}

/** Titles of the items a tab lists. */
export function listed(name: 'Audios' | 'Audios de negocio'): string[] {
  return within(tabPanel(name))
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label') ?? '');
}

/** Waits for the start package dialog and answers "Despues". */
export async function dismissStartDialog(user: ReturnType<typeof userEvent.setup>) {
  const dialog = await screen.findByRole('dialog');
  await user.click(within(dialog).getByRole('button', { name: 'Despues' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** The play button of the item at `index` of a tab. */
export function playButton(name: 'Audios' | 'Audios de negocio', index: number) {
  // `index` counts the cards drawn, not audio ids. The button is found by its play label, so a
  // card that offers 'Pausar' instead makes this throw.
  const item = within(tabPanel(name)).getAllByRole('article')[index];
  return within(item).getByRole('button', { name: 'Reproducir audio' });
}

export function itemButton(name: 'Audios' | 'Audios de negocio', index: number, label: string) {
  const item = within(tabPanel(name)).getAllByRole('article')[index];
  return within(item).getByRole('button', { name: label });
}
