import type { Kysely, Migration } from 'kysely';

/** The size of each post's own photo as written, for the leaders' daily upload quota. */
export function magazinePhotoSizesMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Null: the default picture, or a photo of the demo.
      await db.schema.alterTable('posts').addColumn('photo_bytes', 'integer').execute();
      await db.schema
        .createIndex('posts_author_created_idx')
        .on('posts')
        .columns(['author_id', 'created_at'])
        .execute();
    },
  };
}
