/*
 * Reads the training videos and their categories in one query, then nests each flat row's category
 * name into the contract's shape.
 */
import type { VideoRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The training videos in publishing order, each with its category's name. */
export async function listVideos(db: Kysely<Database>): Promise<VideoRecord[]> {
  // The inner join drops a video whose category_id matches no category. The id settles ties
  // between equal published_at values, so the order stays stable.
  const rows = await db
    .selectFrom('videos')
    .innerJoin('video_categories', 'video_categories.id', 'videos.category_id')
    .select(['videos.id', 'videos.video_id', 'videos.name', 'video_categories.name as category'])
    .orderBy('videos.published_at')
    .orderBy('videos.id')
    .execute();
  return rows.map((r) => ({ id: r.id, video_id: r.video_id, name: r.name, category: { name: r.category } }));
}
