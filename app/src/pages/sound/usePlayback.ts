// The audio library's player: starts from either list or from "Descargados", the card's buttons and
// slider, and what follows the end of an audio. One player per screen.
import type { AudioRecord } from '@orvanel/contract';
import { useEffect, useRef } from 'react';
import { type Live, useRequest } from '../../api/useRequest';
import type { DownloadRecord } from '../../offline/db';
import { usePlatform } from '../../platform/PlatformProvider';
import type { AudioPlayer } from '../../platform/types';
import { downloadedSource, followFileLengths } from './downloaded';
import { audioFilePath } from './fileName';
import { formatDuration, nextStep, parseDetails, previousStep } from './rules';
import type { SoundPageState, SoundStore } from './soundState';
import type { ListeningProgress } from './useListeningProgress';

export type StartTab = 'audios' | 'business';
/** 1: a catalogue start, with the notification; 2: a business start, without. */
type Mode = 1 | 2;
type Advance = 'catalogue' | 'business';

export function usePlayback({ latest, update }: SoundStore, listening: ListeningProgress) {
  const platform = usePlatform();
  const playerRef = useRef<AudioPlayer | null>(null);
  const listenersRegistered = useRef(false);
  const log = (line: string) => platform.debugLog.log(line);

  // A later start wins: one still opening stops after each wait once another has begun, or the screen
  // has gone. Starts from the lists and from "Descargados" are one kind.
  const { run: begin } = useRequest(async (live: Live, open: (live: Live) => Promise<void>) => open(live), {
    policy: 'latest-wins',
  });

  const currentAudio = (r: AudioRecord) =>
    update((s) => ({
      ...s,
      currentCaption: r.tittle,
      currentAuthor: r.author,
      currentTitle: r.title,
      playingPackage: null,
    }));

  const playAudio = (link: string, mode: Mode) =>
    begin(async (live) => {
      const player = playerRef.current;
      if (!player) return;
      listening.leave();
      const { currentTitle, currentAuthor, currentCaption } = latest();
      try {
        const dir = await platform.files.documentsDirectory();
        if (!live.current) return;
        const localPath = dir === null ? null : audioFilePath(dir, currentTitle);
        // A file store that cannot answer means no local copy: the audio is streamed.
        const hasLocal = localPath !== null && (await platform.files.exists(localPath).catch(() => false));
        if (!live.current) return;
        // A catalogue start pauses first, a business start stops; a local copy then plays in either.
        await (mode === 1 ? player.pause() : player.stop());
        if (!live.current) return;
        if (localPath && hasLocal) {
          await player.stop();
          if (!live.current) return;
          await player.open({ kind: 'file', path: localPath });
        } else if (mode === 1) {
          await player.open({
            kind: 'network',
            url: link,
            metadata: {
              title: currentTitle,
              artist: currentAuthor,
              album: currentCaption,
              artworkUrl: logoUrl(),
            },
            notification: { onNext: notificationNext, onPrevious: notificationPrevious },
          });
        } else {
          await player.open({ kind: 'network', url: link });
        }
        if (!live.current) return;
        const s0 = latest();
        void listening.opened(mode === 1 ? s0.shownAudios[s0.currentIndex] : null, link, player, live);
        update((s) => ({ ...s, isPlaying: true, isPaused: false }));
        followOnce(player, mode === 1 ? 'catalogue' : 'business');
      } catch {
        // The audio could not be opened: the card keeps its flags and the member sees nothing.
      }
    });

  /** The player's reports, followed from the first start on; its end advances in that start's list. */
  const followOnce = (player: AudioPlayer, advance: Advance) => {
    if (listenersRegistered.current) return;
    listenersRegistered.current = true;
    player.onCurrent((event) => {
      if (!event) return;
      const ms = Math.floor(event.durationMs);
      update((s) => ({ ...s, currentDurationMs: ms, durationMs: ms, durationText: formatDuration(ms) }));
    });
    player.onPosition((ms) => update((s) => ({ ...s, positionMs: Math.floor(ms) })));
    player.onFinished(() => runAdvance(advance));
  };

  /** Makes `list[index]` the current audio and starts it, unless its "details" is not a number. */
  const startAt = (list: readonly AudioRecord[], index: number, mode: Mode): boolean => {
    const r = list[index];
    update((x) => ({ ...x, currentIndex: index, currentLink: r.link }));
    if (parseDetails(r.details) === null) return false;
    currentAudio(r);
    void playAudio(r.link, mode);
    return true;
  };

  const runAdvance = (advance: Advance) => {
    const s = latest();
    const list = advance === 'catalogue' ? s.shownAudios : s.businessAudios;
    const step = nextStep(s.currentIndex, list.length);
    if (step.kind !== 'play') {
      log('Llego al final de los audios');
      return;
    }
    if (startAt(list, step.index, advance === 'catalogue' ? 1 : 2))
      log(`Se ha reproducido el index ${step.index} llamado ${list[step.index].author}`);
  };

  // The notification's next makes the audio end at once; the advance follows.
  function notificationNext() {
    void playerRef.current?.seek(latest().currentDurationMs).catch(() => undefined);
  }

  function notificationPrevious() {
    void playerRef.current?.stop().catch(() => undefined);
    const s = latest();
    const step = previousStep(s.currentIndex, s.shownAudios.length);
    if (step.kind === 'end') {
      log('Llego al final de los audios');
      return;
    }
    if (step.kind !== 'play') return;
    if (startAt(s.shownAudios, step.index, 1))
      log(`Se ha retrocedido el index ${step.index} llamado ${s.shownAudios[step.index].author}`);
  }

  const startFromList = (tab: StartTab, index: number, r: AudioRecord) => {
    update((s) => ({ ...s, currentIndex: index, currentLink: r.link }));
    if (parseDetails(r.details) === null) return;
    currentAudio(r);
    void playAudio(r.link, tab === 'audios' ? 1 : 2);
  };

  /** A downloaded audio, from "Descargados": its file in the same player, with the notification. */
  const playDownloaded = (r: DownloadRecord, pictureUrl: string | undefined) =>
    begin(async (live) => {
      const player = playerRef.current;
      if (!player) return;
      listening.leave();
      // In neither list: its end starts no other audio.
      update((s) => ({
        ...s,
        currentIndex: Number.POSITIVE_INFINITY,
        currentLink: r.path,
        currentCaption: r.title,
        currentAuthor: r.author,
        currentTitle: r.title,
        playingPackage: r.packageTitle,
      }));
      try {
        await player.stop();
        if (!live.current) return;
        await player.open(downloadedSource(r, pictureUrl ?? logoUrl()));
        if (!live.current) return;
        // With no list (no network) the stored record names the audio, so its position is kept all the same.
        const listed = latest().allAudios.find((a) => a.id === r.soundId) ?? { id: r.soundId, link: r.path };
        void listening.opened(listed, listed.link, player, live);
        update((s) => ({ ...s, isPlaying: true, isPaused: false }));
        followOnce(player, 'catalogue');
      } catch {
        // The file could not be opened: the card keeps its flags.
      }
    });

  /** The card's play: the open audio goes on where it is; a start still opening is left to finish. */
  const playCard = () => {
    const player = playerRef.current;
    if (player) {
      listening.resumed();
      void player.play().catch(() => undefined);
    }
    update((s) => ({ ...s, isPlaying: true, isPaused: false }));
  };

  /** Asks the player for `op`, then redraws with `then` once it has done it. */
  const afterPlayer = (
    op: (p: AudioPlayer) => Promise<void>,
    then: (s: SoundPageState) => SoundPageState,
  ) => {
    const player = playerRef.current;
    if (player)
      void op(player)
        .then(() => update(then))
        .catch(() => undefined);
  };

  const pauseCard = () => {
    listening.paused();
    afterPlayer(
      (p) => p.pause(),
      (s) => ({ ...s, isPaused: true }),
    );
    update((s) => ({ ...s, isPaused: true, isPlaying: false }));
  };

  const stopCard = () => {
    listening.stopped();
    afterPlayer(
      (p) => p.stop(),
      (s) => ({ ...s, isPlaying: false, isPaused: false, positionMs: 0 }),
    );
    update((s) => ({ ...s, isPlaying: false, isPaused: false }));
  };

  const slide = (value: number) => {
    update((s) => ({ ...s, positionMs: value }));
    void playerRef.current?.seek(Math.trunc(value)).catch(() => undefined);
  };

  // The screen's own player, made with the screen; removing the screen stops its playback.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen, as the screen is made
  useEffect(() => {
    const player = followFileLengths(platform.backgroundAudio.createPlayer());
    playerRef.current = player;
    listening.attach(player);
    return () => {
      player.dispose();
      playerRef.current = null;
    };
  }, []);

  return { startFromList, playDownloaded, playCard, pauseCard, stopCard, slide };
}

/** The app's logo as the notification's artwork. */
function logoUrl(): string {
  const path = `${import.meta.env.BASE_URL}assets/logo.png`;
  return typeof window === 'undefined' ? path : new URL(path, window.location.href).href;
}
