// The audio library's side of "Descargados": the lengths of stored files as the player tells them,
// the source a downloaded audio plays from, and whether "/sounds" could be reached.

import type { AudioRecord, PackageRecord } from '@orvanel/contract';
import { useCallback, useState } from 'react';
import { DecodeError } from '../../api/http';
import type { DownloadRecord } from '../../offline/db';
import { recordDownload, updateDuration } from '../../offline/downloads';
import type { AudioPlayer, AudioSource, Platform } from '../../platform/types';

/**
 * The player, unchanged, except that while a stored file plays the length it reports is kept on that
 * file's record: a download learns its length the first time it is heard.
 */
export function followFileLengths(
  player: AudioPlayer,
  keep: (path: string, seconds: number) => Promise<void> = updateDuration,
): AudioPlayer {
  let playing: string | null = null;
  let following = false;
  const follow = () => {
    if (following) return;
    following = true;
    player.onCurrent((event) => {
      if (event && playing !== null) void keep(playing, event.durationMs / 1000).catch(() => undefined);
    });
  };
  return {
    open(source) {
      playing = source.kind === 'file' ? source.path : null;
      if (playing !== null) follow();
      return player.open(source);
    },
    play: () => player.play(),
    pause: () => player.pause(),
    stop: () => player.stop(),
    seek: (ms) => player.seek(ms),
    dispose: () => player.dispose(),
    onCurrent: (handler) => player.onCurrent(handler),
    onPosition: (handler) => player.onPosition(handler),
    onFinished: (handler) => player.onFinished(handler),
    onPaused: (handler) => player.onPaused(handler),
  };
}

/** A downloaded audio as the player opens it: from its file, with the media notification. */
export function downloadedSource(record: DownloadRecord, artworkUrl: string): AudioSource {
  return {
    kind: 'file',
    path: record.path,
    metadata: { title: record.title, artist: record.author, album: record.packageTitle, artworkUrl },
    notification: {},
  };
}

/**
 * Whether "/sounds" went unanswered: the request itself failed (no network), not an error status
 * nor a body that could not be read.
 */
export function useSoundsReach() {
  const [unreachable, setUnreachable] = useState(false);
  const noteFailure = useCallback((error: unknown) => {
    if (!(error instanceof DecodeError)) setUnreachable(true);
  }, []);
  return { unreachable, noteFailure };
}

/** The package's name of an audio, from the member's packages; "" when it is not among them. */
export function packageTitleOf(audio: AudioRecord, pecs: readonly PackageRecord[]): string {
  const pec = pecs.find((p) => p.id === audio.sound_id);
  return typeof pec?.Tittle === 'string' ? pec.Tittle : '';
}

/** Keeps the record of a finished download; a record that cannot be written leaves the file as it is. */
export function keepDownloadRecord(
  platform: Pick<Platform, 'downloader' | 'files' | 'debugLog'>,
  audio: AudioRecord | undefined,
  path: string,
  bytes: number,
  pecs: readonly PackageRecord[],
): void {
  if (!audio) return;
  void recordDownload(platform, audio, path, bytes, packageTitleOf(audio, pecs)).catch(() =>
    platform.debugLog.log('Descargados: no se guardó el registro'),
  );
}
