// Where the member left each training audio: followed from the player, kept on the phone every second
// and on the backend every 15 s of playing and at each pause (wherever it came from), stop and end; a
// reopened audio starts there.
import type { AudioRecord } from '@orvanel/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HttpClient } from '../../api/http';
import { type Live, useRequest } from '../../api/useRequest';
import type { ProgressEntry } from '../../offline/db';
import {
  flushPendingSaves,
  mergeBackendProgress,
  readLocalProgress,
  saveLocalProgress,
  sendProgress,
} from '../../offline/progress';
import {
  type CardProgress,
  cardProgress,
  newerEntry,
  progressEntry,
  resumePosition,
} from '../../offline/progressRules';
import type { AudioPlayer } from '../../platform/types';

/** The phone's copy is written at most this often while the audio plays (the playing card's bar too). */
const LOCAL_EVERY_MS = 1000;
/** The backend's copy, while the audio plays. */
const REMOTE_EVERY_MS = 15000;
/** How long an opened audio waits for the phone's entries before going on with what is known. */
const LOCAL_WAIT_MS = 1000;

interface Playing {
  soundId: number;
  positionS: number;
  durationS: number;
  lastLocal: number;
  lastRemote: number;
  /** Stopped: the player's return to 0 is not where the member left the audio. */
  suspended: boolean;
  /** The player has told a position since the open; until then the saved one stands as it is. */
  moved: boolean;
  /** The position last sent to the backend: a pause then a new start need not send it twice. */
  sentS: number | null;
  /** Paused by the player's own report: the notification's stop then returns it to 0 unseen by the screen. */
  pausedOutside: boolean;
}

/** The audio opened: its id, and the address it was started from. */
export type OpenedAudio = Pick<AudioRecord, 'id' | 'link'>;

export interface ListeningProgress {
  /** Each audio's bar; an unchanged audio keeps the same object, so its card is not drawn again. */
  cards: ReadonlyMap<number, CardProgress>;
  /** Follows the screen's player. */
  attach(player: AudioPlayer): void;
  /** Another audio is being started: the one playing is saved where it is. */
  leave(): void;
  /**
   * An audio has opened on `player` from `link`: a training one starts where it was left, unless
   * `start`, the start that opened it, no longer counts (a later start, or the screen gone).
   */
  opened(
    audio: OpenedAudio | null | undefined,
    link: string,
    player: AudioPlayer,
    start: Pick<Live, 'current'>,
  ): Promise<void>;
  paused(): void;
  stopped(): void;
  /** The card's play after a pause or a stop. */
  resumed(): void;
}

/** `log`: the debug log, told of a saved position the backend sent in another shape. */
export function useListeningProgress(
  http: HttpClient,
  memberId: number | null,
  log: (line: string) => void,
): ListeningProgress {
  const [cards, setCards] = useState<ReadonlyMap<number, CardProgress>>(() => new Map());
  const entries = useRef(new Map<number, ProgressEntry>());
  const playing = useRef<Playing | null>(null);
  const durationMs = useRef(0);
  const localLoaded = useRef<Promise<void>>(Promise.resolve());
  const deps = useRef({ http, memberId });
  deps.current = { http, memberId };

  const publish = useCallback(() => {
    setCards((previous) => {
      const next = new Map<number, CardProgress>();
      for (const [id, entry] of entries.current) {
        const drawn = previous.get(id);
        const now = cardProgress(entry);
        next.set(id, drawn && drawn.fraction === now.fraction && drawn.heard === now.heard ? drawn : now);
      }
      return next;
    });
  }, []);

  /** The bar of the one audio just saved (every second while it plays): the others are left as they are. */
  const publishEntry = useCallback((entry: ProgressEntry) => {
    const now = cardProgress(entry);
    setCards((previous) => {
      const drawn = previous.get(entry.soundId);
      if (drawn && drawn.fraction === now.fraction && drawn.heard === now.heard) return previous;
      return new Map(previous).set(entry.soundId, now);
    });
  }, []);

  /** Keeps where the playing audio is: on the phone, and on the backend when `remote` or it is due. */
  const save = useCallback(
    (remote: boolean) => {
      const p = playing.current;
      const { http, memberId } = deps.current;
      if (!p?.moved || memberId === null) return;
      const now = Date.now();
      const entry = progressEntry(
        { memberId, soundId: p.soundId, positionS: p.positionS, durationS: p.durationS, business: false },
        new Date(now),
      );
      if (!entry) return;
      p.lastLocal = now;
      entries.current.set(entry.soundId, entry);
      publishEntry(entry);
      void saveLocalProgress(entry).catch(() => undefined);
      if ((remote || now - p.lastRemote >= REMOTE_EVERY_MS) && p.sentS !== entry.position) {
        p.lastRemote = now;
        p.sentS = entry.position;
        void sendProgress(http, entry).catch(() => undefined);
      }
    },
    [publishEntry],
  );

  const attach = useCallback(
    (player: AudioPlayer) => {
      player.onCurrent((event) => {
        if (!event) return;
        durationMs.current = event.durationMs;
        if (playing.current) playing.current.durationS = event.durationMs / 1000;
      });
      player.onPosition((ms) => {
        const p = playing.current;
        if (!p || p.suspended) return;
        // Back at 0 while paused is a stop, not where the member left it; playing again moves it on.
        if (p.pausedOutside && ms === 0) return;
        p.pausedOutside = false;
        p.positionS = ms / 1000;
        p.moved = true;
        if (Date.now() - p.lastLocal >= LOCAL_EVERY_MS) save(false);
      });
      player.onFinished(() => {
        const p = playing.current;
        if (!p || p.suspended) return;
        p.positionS = p.durationS;
        p.moved = true;
        save(true);
        playing.current = null;
      });
      // Also a pause the screen did not ask for: from the media notification, a call, headphones out.
      player.onPaused(() => {
        const p = playing.current;
        if (!p || p.suspended) return;
        save(true);
        p.pausedOutside = true;
      });
    },
    [save],
  );

  const leave = useCallback(() => {
    if (playing.current && !playing.current.suspended) save(true);
    playing.current = null;
    durationMs.current = 0;
  }, [save]);

  const opened = useCallback(
    async (
      audio: OpenedAudio | null | undefined,
      link: string,
      player: AudioPlayer,
      start: Pick<Live, 'current'>,
    ) => {
      playing.current = null;
      // Business audios (and a list that changed under the start) keep no position.
      if (!audio || audio.link !== link || deps.current.memberId === null) return;
      // A phone store that does not answer (another tab holding it) must not keep the audio at 0 for long.
      await Promise.race([localLoaded.current, new Promise((done) => setTimeout(done, LOCAL_WAIT_MS))]);
      if (!start.current) return;
      const held = entries.current.get(audio.id);
      const at = resumePosition(held);
      const now = Date.now();
      playing.current = {
        soundId: audio.id,
        positionS: at,
        durationS: durationMs.current > 0 ? durationMs.current / 1000 : (held?.duration ?? 0),
        lastLocal: now,
        lastRemote: now,
        suspended: false,
        moved: false,
        sentS: null,
        pausedOutside: false,
      };
      if (at > 0) await player.seek(Math.round(at * 1000)).catch(() => undefined);
    },
    [],
  );

  const paused = useCallback(() => {
    if (playing.current && !playing.current.suspended) save(true);
  }, [save]);

  const stopped = useCallback(() => {
    const p = playing.current;
    if (!p || p.suspended) return;
    save(true);
    p.suspended = true;
  }, [save]);

  const resumed = useCallback(() => {
    const p = playing.current;
    if (!p) return;
    p.suspended = false;
    p.lastRemote = Date.now();
  }, []);

  /** The phone's entries or the backend's merged into those held, the newer of each audio winning. */
  const merge = useCallback(
    (list: readonly ProgressEntry[]) => {
      for (const e of list) entries.current.set(e.soundId, newerEntry(entries.current.get(e.soundId), e));
      publish();
    },
    [publish],
  );

  // The member's entries, from the phone then the backend; a later member's load, or the screen's
  // removal, drops what an earlier one still brings. The saves and the merge go on all the same.
  const { run: load } = useRequest(
    async (live, memberId: number | null) => {
      if (memberId === null) return;
      const read = readLocalProgress(memberId);
      const local = read
        .then((list) => {
          if (live.current) merge(list);
        })
        .catch(() => undefined);
      localLoaded.current = local;
      try {
        await local;
        // Saves left from an earlier run go first, so the list asked for next already has them.
        await flushPendingSaves(http, memberId);
        // The phone's entries just read are merged with the backend's, not read again.
        const known = await read.catch(() => undefined);
        merge(
          await live.answer(
            mergeBackendProgress(http, memberId, known, (position, reason) =>
              log(`Progreso: se omitió el registro ${position} (${reason})`),
            ),
          ),
        );
      } catch {
        // The phone's entries stand.
      }
    },
    { policy: 'latest-wins' },
  );

  useEffect(() => {
    void load(memberId);
    if (memberId === null) return;
    const onOnline = () => void flushPendingSaves(http, memberId).catch(() => undefined);
    window.addEventListener('online', onOnline);
    // The app leaves the screen (another app, the lock, the tab closing): the backend hears it now.
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && playing.current && !playing.current.suspended) save(true);
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onHidden);
      // The screen goes while an audio plays: where it was is kept.
      if (playing.current && !playing.current.suspended) save(true);
      playing.current = null;
    };
  }, [http, memberId, load, save]);

  return useMemo(
    () => ({ cards, attach, leave, opened, paused, stopped, resumed }),
    [cards, attach, leave, opened, paused, stopped, resumed],
  );
}
