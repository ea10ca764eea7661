// The videos of the "/videos" answer, their categories, the list's filter and the host's addresses.
import { encodeSegment, type VideoRecord } from '@orvanel/contract';
import { DecodeError, decodeArray } from '../../../api/http';
import { config } from '../../../config';
import { isObject } from '../../../models/Userd';

/** The drop-down's first item: no category filter. */
export const ALL_CATEGORIES = 'Todas las categorías';

/** One video as listed: `record` is null when it cannot be drawn (its name or id is not a text). */
export interface VideoItem {
  /** Its place in the answer: ids may repeat, places do not. */
  position: number;
  category: string;
  record: Pick<VideoRecord, 'video_id' | 'name' | 'category'> | null;
}

export type DrawnVideo = VideoItem & { record: NonNullable<VideoItem['record']> };

/** The videos of an answer, in order; throws DecodeError when one has no category object. */
export function videosFrom(text: string): VideoItem[] {
  return decodeArray<unknown>(text).map((raw, position) => {
    if (!isObject(raw)) throw new DecodeError('a video is not an object');
    const category = raw.category;
    if (!isObject(category) || typeof category.name !== 'string') {
      throw new DecodeError('a video has no category');
    }
    const { video_id, name } = raw;
    const drawable = typeof video_id === 'string' && typeof name === 'string';
    return {
      position,
      category: category.name,
      record: drawable ? { video_id, name, category: { name: category.name } } : null,
    };
  });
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
