// The audio library's side of "Descargados": the lengths of stored files as the player tells them,
// the source a downloaded audio plays from, and whether "/sounds" could be reached.

import type { AudioRecord, PackageRecord } from '@orvanel/contract';
import { useCallback, useState } from 'react';
import { DecodeError } from '../../api/http';
import type { DownloadRecord } from '../../offline/db';
import { listDownloads, recordDownload, updateDuration } from '../../offline/downloads';
import { parseSizeText } from '../../offline/packageDownload';
import type { AudioPlayer, AudioSource, Platform } from '../../platform/types';
import { audioFilePath } from './fileName';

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

/** Set once this phone's earlier files have been looked for. */
export const EARLIER_DOWNLOADS_KEY = 'downloads.earlierFound';

/**
 * Files downloaded before the phone kept a record of each are found once, from the catalogue, so
 * "Descargados" lists them too and they play with no network. Their size is the catalogue's text.
 * Only a look that went to the end counts: an interrupted one is taken up at the next start.
 */
export async function findEarlierDownloads(
  platform: Pick<Platform, 'downloader' | 'files' | 'preferences'>,
  audios: readonly AudioRecord[],
  pecs: readonly PackageRecord[],
  alive: () => boolean = () => true,
): Promise<number> {
  if ((await platform.preferences.getString(EARLIER_DOWNLOADS_KEY)) !== null) return 0;
  const dir = await platform.files.documentsDirectory();
  if (dir === null) return 0;
  // One look at the directory, whatever the catalogue's size.
  const onPhone = new Set(await platform.files.list(dir));
  for (const r of await listDownloads()) onPhone.delete(r.path);
  if (!alive()) return 0;
  const found: { audio: AudioRecord; path: string }[] = [];
  for (const audio of audios) {
    if (typeof audio.title !== 'string') continue;
    const path = audioFilePath(dir, audio.title);
    if (!onPhone.delete(path)) continue;
    found.push({ audio, path });
  }
  // Each record is kept at once; the pictures come after, side by side.
  await Promise.all(
    found.map(({ audio, path }) =>
      recordDownload(platform, audio, path, parseSizeText(audio.size) ?? 0, packageTitleOf(audio, pecs)),
    ),
  );
  await platform.preferences.setString(EARLIER_DOWNLOADS_KEY, '1');
  return found.length;
}
