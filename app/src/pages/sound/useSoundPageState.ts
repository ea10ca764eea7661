// Everything the audio library holds: its lists, filters, player and download. One per screen.
import type { AudioRecord, PackageRecord, TeamRecord } from '@orvanel/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  fetchBusinessSounds,
  fetchFavorites,
  fetchPackages,
  fetchSounds,
  fetchTeams,
  shareSound,
  toggleFavoriteSound,
} from '../../api/sounds';
import { useHttp } from '../../api/useHttp';
import { useNavigator } from '../../navigation/NavigatorProvider';
import type { DownloadRecord } from '../../offline/db';
import { usePlatform } from '../../platform/PlatformProvider';
import type { AudioPlayer, CancelHandle } from '../../platform/types';
import { useUserHolder } from '../../providers/UserProvider';
import {
  openMessageDialog,
  openPecDialog,
  openStartPecDialog,
  openTeamDialog,
  openYearDialog,
} from './dialogs';
import {
  downloadedSource,
  findEarlierDownloads,
  followFileLengths,
  keepDownloadRecord,
  useSoundsReach,
} from './downloaded';
import { DOWNLOAD_MESSAGES, downloadAudio, type FileDownloads } from './downloadOne';
import { audioFilePath } from './fileName';
import {
  filterByPec,
  filterByTeam,
  filterByYear,
  formatDuration,
  isAudioFavorite,
  nextStep,
  parseDetails,
  previousStep,
  toggleFavorite,
} from './rules';
import { useListeningProgress } from './useListeningProgress';

export interface SelectedPec {
  id: unknown;
  Tittle: unknown;
}

export interface SoundPageState {
  currentLink: string;
  isPlaying: boolean;
  isPaused: boolean;
  /** Length of the audio being played, as the player reported it. */
  currentDurationMs: number;
  positionMs: number;
  /** The slider's maximum. */
  durationMs: number;
  durationText: string;
  allAudios: AudioRecord[];
  businessAudios: AudioRecord[];
  shownAudios: AudioRecord[];
  favoriteSoundIds: unknown[];
  currentIndex: number;
  selectedYear: string;
  currentCaption: string;
  currentAuthor: string;
  currentTitle: string;
  selectedTeam: TeamRecord;
  selectedPec: SelectedPec;
  teams: TeamRecord[];
  pecs: PackageRecord[];
  downloadProgress: number;
  /** The package of a downloaded audio playing from "Descargados"; null: the selected package's. */
  playingPackage: string | null;
  isDownloading: boolean;
}

/** Shown in the header until "/teams" answers. */
export const DEFAULT_TEAM: TeamRecord = {
  id: 2,
  name: 'Tessaluna',
  active: 1,
  created_at: '2023-07-11T22:38:22.000000Z',
  updated_at: '2023-07-11T22:38:22.000000Z',
};

export function initialSoundPageState(now: Date = new Date()): SoundPageState {
  return {
    currentLink: '',
    isPlaying: false,
    isPaused: false,
    currentDurationMs: 0,
    positionMs: 0,
    durationMs: 1e14,
    durationText: '00:00',
    allAudios: [],
    businessAudios: [],
    shownAudios: [],
    favoriteSoundIds: [],
    currentIndex: -1,
    selectedYear: String(now.getFullYear()),
    currentCaption: '',
    currentAuthor: '',
    currentTitle: '',
    selectedTeam: DEFAULT_TEAM,
    selectedPec: { id: 0, Tittle: 'None' },
    teams: [],
    pecs: [],
    downloadProgress: 0,
    isDownloading: false,
    playingPackage: null,
  };
}

export type StartTab = 'audios' | 'business';
type Mode = 1 | 2 | 3;
type Advance = 'catalogue' | 'business';

export const MESSAGES = DOWNLOAD_MESSAGES;

/** The package filter, when the id can be one; otherwise the list stays. */
function withPec(s: SoundPageState, id: unknown): SoundPageState {
  if (typeof id !== 'number' || !Number.isInteger(id)) return s;
  return { ...s, shownAudios: filterByPec(s.allAudios, id) };
}

/** The text form of the selected package, as the debug log shows it. */
export function pecText(pec: SelectedPec): string {
  return `{id: ${String(pec.id)}, Tittle: ${String(pec.Tittle)}}`;
}

export function useSoundPageState() {
  const platform = usePlatform();
  const http = useHttp();
  const holder = useUserHolder();
  const navigator = useNavigator();
  const listening = useListeningProgress(http, holder.user?.id ?? null);
  const [state, setState] = useState(initialSoundPageState);
  // The latest state, for the handlers that run after an await.
  const ref = useRef(state);
  const alive = useRef(false);
  const playerRef = useRef<AudioPlayer | null>(null);
  const startSeq = useRef(0);
  const listenersRegistered = useRef(false);
  const cancelToken = useRef<CancelHandle | null>(null);
  // Set from the download request until its transfer has ended: one file is written at a time.
  const downloadBusy = useRef(false);
  const soundsReach = useSoundsReach();

  const update = useCallback((change: (s: SoundPageState) => SoundPageState) => {
    if (!alive.current) return;
    ref.current = change(ref.current);
    setState(ref.current);
  }, []);

  const log = useCallback((line: string) => platform.debugLog.log(line), [platform]);

  // ---- Playback ----

  const currentAudio = (r: AudioRecord) =>
    update((s) => ({
      ...s,
      currentCaption: r.tittle,
      currentAuthor: r.author,
      currentTitle: r.title,
      playingPackage: null,
    }));

  const playAudio = async (link: string, mode: Mode): Promise<void> => {
    const player = playerRef.current;
    if (!player) return;
    if (mode === 3) {
      listening.resumed();
      await player.play().catch(() => undefined);
      return;
    }
    listening.leave();
    const seq = ++startSeq.current;
    // A later start wins: this one stops after each wait once another has begun.
    const stale = () => seq !== startSeq.current || !alive.current;
    const { currentTitle, currentAuthor, currentCaption } = ref.current;
    try {
      const dir = await platform.files.documentsDirectory();
      if (stale()) return;
      const localPath = dir === null ? null : audioFilePath(dir, currentTitle);
      // A file store that cannot answer means no local copy: the audio is streamed.
      const hasLocal = localPath !== null && (await platform.files.exists(localPath).catch(() => false));
      if (stale()) return;
      // A catalogue start pauses first, a business start stops; a local copy then plays in either.
      await (mode === 1 ? player.pause() : player.stop());
      if (stale()) return;
      if (localPath && hasLocal) {
        await player.stop();
        if (stale()) return;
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
      if (stale()) return;
      const s0 = ref.current;
      void listening.opened(mode === 1 ? s0.shownAudios[s0.currentIndex] : null, link, player);
      update((s) => ({ ...s, isPlaying: true, isPaused: false }));
      if (!listenersRegistered.current) {
        listenersRegistered.current = true;
        follow(player, mode === 1 ? 'catalogue' : 'business');
      }
    } catch {
      // The audio could not be opened: the card keeps its flags and the member sees nothing.
    }
  };

  const follow = (player: AudioPlayer, advance: Advance) => {
    player.onCurrent((event) => {
      if (!event) return;
      const ms = Math.floor(event.durationMs);
      update((s) => ({ ...s, currentDurationMs: ms, durationMs: ms, durationText: formatDuration(ms) }));
    });
    player.onPosition((ms) => update((s) => ({ ...s, positionMs: Math.floor(ms) })));
    player.onFinished(() => runAdvance(advance));
  };

  const runAdvance = (advance: Advance) => {
    const s = ref.current;
    const list = advance === 'catalogue' ? s.shownAudios : s.businessAudios;
    const step = nextStep(s.currentIndex, list.length);
    if (step.kind !== 'play') {
      log('Llego al final de los audios');
      return;
    }
    const r = list[step.index];
    update((x) => ({ ...x, currentIndex: step.index, currentLink: r.link }));
    if (parseDetails(r.details) === null) return;
    currentAudio(r);
    void playAudio(r.link, advance === 'catalogue' ? 1 : 2);
    log(`Se ha reproducido el index ${step.index} llamado ${r.author}`);
  };

  // The notification's next makes the audio end at once; the advance follows.
  function notificationNext() {
    void playerRef.current?.seek(ref.current.currentDurationMs).catch(() => undefined);
  }

  function notificationPrevious() {
    void playerRef.current?.stop().catch(() => undefined);
    const s = ref.current;
    const step = previousStep(s.currentIndex, s.shownAudios.length);
    if (step.kind === 'end') {
      log('Llego al final de los audios');
      return;
    }
    if (step.kind !== 'play') return;
    const r = s.shownAudios[step.index];
    update((x) => ({ ...x, currentIndex: step.index, currentLink: r.link }));
    if (parseDetails(r.details) === null) return;
    currentAudio(r);
    void playAudio(r.link, 1);
    log(`Se ha retrocedido el index ${step.index} llamado ${r.author}`);
  }

  const startFromList = (tab: StartTab, index: number, r: AudioRecord) => {
    update((s) => ({ ...s, currentIndex: index, currentLink: r.link }));
    if (parseDetails(r.details) === null) return;
    currentAudio(r);
    void playAudio(r.link, tab === 'audios' ? 1 : 2);
  };

  /** A downloaded audio, from "Descargados": its file in the same player, with the notification. */
  const playDownloaded = async (r: DownloadRecord, pictureUrl: string | undefined) => {
    const player = playerRef.current;
    if (!player) return;
    listening.leave();
    const seq = ++startSeq.current;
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
      if (seq !== startSeq.current || !alive.current) return;
      await player.open(downloadedSource(r, pictureUrl ?? logoUrl()));
      if (seq !== startSeq.current || !alive.current) return;
      // With no list (no network) the stored record names the audio, so its position is kept all the same.
      const listed = ref.current.allAudios.find((a) => a.id === r.soundId) ?? { id: r.soundId, link: r.path };
      void listening.opened(listed, listed.link, player);
      update((s) => ({ ...s, isPlaying: true, isPaused: false }));
      if (!listenersRegistered.current) {
        listenersRegistered.current = true;
        follow(player, 'catalogue');
      }
    } catch {
      // The file could not be opened: the card keeps its flags.
    }
  };

  const playCard = () => {
    void playAudio(ref.current.currentLink, 3);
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

  // `_pauseAudio` and `_stopAudio`.
  const pauseAudio = () =>
    afterPlayer(
      (p) => p.pause(),
      (s) => ({ ...s, isPaused: true }),
    );
  const stopAudio = () =>
    afterPlayer(
      (p) => p.stop(),
      (s) => ({ ...s, isPlaying: false, isPaused: false, positionMs: 0 }),
    );

  const pauseCard = () => {
    listening.paused();
    pauseAudio();
    update((s) => ({ ...s, isPaused: true, isPlaying: false }));
  };

  const stopCard = () => {
    listening.stopped();
    stopAudio();
    update((s) => ({ ...s, isPlaying: false, isPaused: false }));
  };

  const slide = (value: number) => {
    update((s) => ({ ...s, positionMs: value }));
    void playerRef.current?.seek(Math.trunc(value)).catch(() => undefined);
  };

  // ---- Filters and favourites ----

  const pickPec = (p: PackageRecord) => {
    log(`Selecciono el ${String(p.Tittle)} ID: ${String(p.id)}`);
    update((s) => ({ ...s, selectedPec: { id: p.id, Tittle: p.Tittle } }));
    log(pecText(ref.current.selectedPec));
  };

  const selectPec = async () => {
    await openPecDialog(navigator, ref.current.pecs, pickPec);
    update((s) => withPec(s, s.selectedPec.id));
  };

  const selectYear = async () => {
    // A picked year filters at once; closing the dialog otherwise changes nothing.
    await openYearDialog(navigator, new Date().getFullYear(), (year) =>
      update((s) => {
        const shown = filterByYear(s.allAudios, year);
        return shown === null ? s : { ...s, selectedYear: String(year), shownAudios: shown };
      }),
    );
  };

  const selectTeam = async () => {
    const name = await openTeamDialog(navigator, ref.current.teams, (t) =>
      update((s) => ({ ...s, selectedTeam: t })),
    );
    if (name === undefined) return;
    update((s) => ({ ...s, shownAudios: filterByTeam(s.allAudios, s.selectedTeam.id) }));
  };

  const markAsFavorite = async (id: number) => {
    const user = holder.user;
    if (!user) return;
    try {
      const res = await toggleFavoriteSound(http, { sound_id: id, user_id: user.id });
      if (res.ok) update((s) => ({ ...s, favoriteSoundIds: toggleFavorite(s.favoriteSoundIds, id) }));
    } catch {
      // The star keeps its colour.
    }
  };

  // ---- Download and sharing ----

  const toast = (message: string) => {
    if (alive.current) platform.toasts.show(message);
  };

  // The one slot every file is written through: this screen's downloads and its package download.
  const fileDownloads: FileDownloads = {
    platform,
    alive: () => alive.current,
    toast,
    isDownloading: () => ref.current.isDownloading,
    busy: downloadBusy,
    cancel: cancelToken,
    // Every file stored, alone or in a package, is listed in "Descargados".
    onStored: (audio, path, bytes) => keepDownloadRecord(platform, audio, path, bytes, ref.current.pecs),
  };

  const descargarAudio = (r: AudioRecord) =>
    downloadAudio(fileDownloads, r, {
      onStart: () => update((s) => ({ ...s, isDownloading: true })),
      onProgress: (received, total, handle) => {
        if (total === -1 || handle.cancelled) return;
        update((s) => ({ ...s, downloadProgress: received / total }));
      },
      onEnd: () => update((s) => ({ ...s, isDownloading: false, downloadProgress: 0 })),
    });

  const download = (r: AudioRecord) => {
    update((s) => ({ ...s, currentCaption: r.title }));
    void descargarAudio(r);
  };

  const cancelarDescarga = () => cancelToken.current?.cancel();

  const cancelDownload = () => {
    update((s) => ({ ...s, isDownloading: false, downloadProgress: 0, currentCaption: '' }));
    cancelarDescarga();
  };

  const share = async (link: string) => {
    let res: Awaited<ReturnType<typeof shareSound>>;
    try {
      res = await shareSound(http, { url: link });
    } catch {
      return; // no answer: nothing copied, nothing shown
    }
    if (!alive.current) return;
    if (!res.ok) {
      await openMessageDialog(navigator, 'Error', 'Hubo un error al compartir el sonido.');
      return;
    }
    try {
      await platform.clipboard.setText(res.value);
    } catch {
      // Not copied: saying "copiado" would be false.
      if (alive.current) await openMessageDialog(navigator, 'Error', 'Hubo un error al compartir el sonido.');
      return;
    }
    if (!alive.current) return;
    await openMessageDialog(navigator, 'Link copiado', 'El enlace ha sido copiado al portapapeles.');
  };

  // ---- Start-up and disposal ----

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen, as the screen is made
  useEffect(() => {
    alive.current = true;
    // Answers that arrive after this run has ended are dropped.
    let active = true;
    const apply = (change: (s: SoundPageState) => SoundPageState) => {
      if (active) update(change);
    };
    const player = followFileLengths(platform.backgroundAudio.createPlayer());
    playerRef.current = player;
    listening.attach(player);

    // What the lists brought, for finding files downloaded before the phone kept records.
    const known = { lists: [] as AudioRecord[][], pecs: [] as PackageRecord[] };
    let pecsKnown: () => void = () => undefined;
    const pecsAnswered = new Promise<void>((done) => {
      pecsKnown = done;
    });

    const fetchAudioList = async () => {
      const res = await fetchSounds(http);
      if (!res.ok) return;
      known.lists.push(res.value);
      apply((s) => withPec({ ...s, allAudios: res.value, shownAudios: res.value }, s.selectedPec.id));
    };

    const fetchPaquetes = async () => {
      const user = holder.user;
      if (!user) return;
      const res = await fetchPackages(http, { user_id: user.id });
      if (!active) return;
      if (!res.ok) {
        log(`Paqetes Error ${res.text}`);
        return;
      }
      known.pecs = res.value;
      pecsKnown();
      apply((s) => ({ ...s, pecs: res.value }));
      const first = res.value[0];
      if (!first) return;
      // A first package without an integer id or a text name cannot be selected: stop here.
      if (!Number.isInteger(first.id) || typeof first.Tittle !== 'string') return;
      log(`Paqetes Correcto ${first.Tittle}`);
      apply((s) => withPec({ ...s, selectedPec: { id: first.id, Tittle: first.Tittle } }, first.id));
      await openStartPecDialog(navigator, res.value, (p) => {
        pickPec(p);
        update((s) => withPec(s, p.id));
      });
    };

    const fetchAudioBusinessList = async () => {
      const res = await fetchBusinessSounds(http);
      if (!active) return;
      if (!res.ok) {
        log('No se obtuvo');
        return;
      }
      known.lists.push(res.value);
      apply((s) => ({ ...s, businessAudios: res.value }));
    };

    const fetchFavoriteIds = async () => {
      const res = await fetchFavorites(http);
      if (res.ok) apply((s) => ({ ...s, favoriteSoundIds: res.value.map((f) => f.sound_id) }));
    };

    const fetchTeamList = async () => {
      const res = await fetchTeams(http);
      if (!res.ok) return;
      const first = res.value[0];
      apply((s) => ({ ...s, teams: res.value, selectedTeam: first ?? s.selectedTeam }));
    };

    // All five at once; each applies its answer when it comes, in whatever order.
    const runs = [fetchAudioList, fetchPaquetes, fetchAudioBusinessList, fetchFavoriteIds, fetchTeamList].map(
      (run) =>
        run().catch((error: unknown) => {
          if (run === fetchAudioList) soundsReach.noteFailure(error);
        }),
    );
    // Once the audios are in (and the packages, which name them), without waiting for the start dialog.
    void Promise.all([runs[0], runs[2], Promise.race([pecsAnswered, runs[1]])])
      .then(() => {
        // Both lists, or the look waits for a start that has them.
        if (active && known.lists.length === 2)
          return findEarlierDownloads(platform, known.lists.flat(), known.pecs, () => active);
      })
      .catch(() => undefined);

    return () => {
      active = false;
      alive.current = false;
      // A download still running is stopped; its partial file goes with it.
      cancelToken.current?.cancel();
      player.dispose();
      playerRef.current = null;
    };
  }, []);

  return {
    state,
    startFromList,
    playCard,
    pauseCard,
    stopCard,
    slide,
    selectPec,
    selectYear,
    selectTeam,
    markAsFavorite,
    isAudioFavorite: (id: unknown) => isAudioFavorite(state.favoriteSoundIds, id),
    /** Where the member left each training audio, for its card. */
    progress: listening.cards,
    download,
    cancelDownload,
    fileDownloads,
    share,
    playDownloaded,
    /** "/sounds" went unanswered: "Descargados" is offered. */
    soundsUnreachable: soundsReach.unreachable,
  };
}

export type SoundPageActions = ReturnType<typeof useSoundPageState>;

/** The app's logo as the notification's artwork. */
function logoUrl(): string {
  const path = `${import.meta.env.BASE_URL}assets/logo.png`;
  return typeof window === 'undefined' ? path : new URL(path, window.location.href).href;
}
