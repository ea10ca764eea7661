// The videos listed, their categories, the list's filter and the host's addresses.
import { encodeSegment } from '@orvanel/contract';
import type { ListedVideo } from '../../../api/videos';
import { config } from '../../../config';

/** The drop-down's first item: no category filter. */
export const ALL_CATEGORIES = 'Todas las categorías';

/** One video as listed. */
export interface VideoItem extends ListedVideo {
  /** Its place in the answer: ids may repeat, places do not. */
  position: number;
}

export type DrawnVideo = VideoItem & { record: NonNullable<VideoItem['record']> };

/** The videos of an answer, each with its place. */
export function videoItems(listed: readonly ListedVideo[]): VideoItem[] {
  return listed.map((video, position) => ({ ...video, position }));
}

/** Each category once, in the order of its first video. */
export function categoriesOf(items: readonly VideoItem[]): string[] {
  return [...new Set(items.map((item) => item.category))];
}

/** Lower case without accents, so "Éxito" and "exito" match. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The drawable videos of the category (all for ALL_CATEGORIES) whose name holds the search. */
export function filterVideos(items: readonly VideoItem[], category: string, search: string): DrawnVideo[] {
  const wanted = folded(search.trim());
  return items.filter(
    (item): item is DrawnVideo =>
      item.record !== null &&
      (category === ALL_CATEGORIES || item.category === category) &&
      folded(item.record.name).includes(wanted),
  );
}

/** The host's high-quality default thumbnail of a video. */
export function thumbnailUrl(videoId: string, base = config.videoThumbnailBaseUrl): string {
  return `${base}/vi/${encodeSegment(videoId)}/hqdefault.jpg`;
}
