/*
 * Fills the video tables with a fixed list, reading what is already stored and inserting only the
 * rest, so a second run adds nothing twice. Categories come first because each video row needs its
 * category's id, which a name-to-id map carries to the video insert. Rows already stored stay as
 * they are, even when the list's name, category or date has changed.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** Well-known public talks on the video host, under the names and categories the members know them by. */
export const DEMO_VIDEOS = [
  {
    videoId: 'qp0HIF3SfI4',
    name: 'Cómo inspiran los grandes líderes',
    category: 'Liderazgo',
    at: '2024-01-08',
  },
  {
    videoId: 'H14bBuluwB8',
    name: 'Determinación: la clave del éxito',
    category: 'Plan de negocio',
    at: '2024-01-22',
  },
  {
    videoId: 'eIho2S0ZahI',
    name: 'Cómo hablar para que quieran escucharte',
    category: 'Producto',
    at: '2024-02-05',
  },
  { videoId: 'iCvmsMzlF7o', name: 'El poder de la vulnerabilidad', category: 'Liderazgo', at: '2024-02-19' },
  {
    videoId: 'rrkrvAUbU9Y',
    name: 'El enigma de la motivación',
    category: 'Plan de negocio',
    at: '2024-03-04',
  },
  {
    videoId: 'Ks-_Mh1QhMc',
    name: 'Tu lenguaje corporal habla por ti',
    category: 'Liderazgo',
    at: '2024-03-18',
  },
  { videoId: 'RcGyVTAoXEU', name: 'Cómo hacer del estrés tu aliado', category: 'Producto', at: '2024-04-01' },
  {
    videoId: 'UNP03fDSj1U',
    name: 'Prueba algo nuevo durante 30 días',
    category: 'Plan de negocio',
    at: '2024-04-15',
  },
  {
    videoId: 'arj7oStGLkU',
    name: 'La mente de quien todo lo pospone',
    category: 'Producto',
    at: '2024-04-29',
  },
  {
    videoId: 'UF8uR6Z6KLc',
    name: 'Sigue buscando: discurso de graduación',
    category: 'Liderazgo',
    at: '2024-05-13',
  },
] as const;

/** The video categories and videos; each added when missing (a video by its id on the host). */
export async function addVideos(db: Kysely<Database>): Promise<void> {
  // One transaction covers both tables, so a failed video insert also rolls back the categories
  // added before it.
  await db.transaction().execute(async (trx) => {
    // Ten videos share three categories. The filter below runs before the loop adds to the map, so
    // a repeated name would be inserted twice.
    const names = [...new Set(DEMO_VIDEOS.map((v) => v.category))];
    const categoryOf = new Map(
      (
        await trx.selectFrom('video_categories').select(['id', 'name']).where('name', 'in', names).execute()
      ).map((c) => [c.name, c.id]),
    );
    for (const name of names.filter((n) => !categoryOf.has(n))) {
      const { id } = await trx
        .insertInto('video_categories')
        .values({ name, created_at: '2024-01-02T12:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With the new ids added, every listed category has an entry, which the `as number` cast
      // below relies on.
      categoryOf.set(name, id);
    }
    const present = new Set(
      (
        await trx
          .selectFrom('videos')
          .select('video_id')
          .where(
            'video_id',
            'in',
            DEMO_VIDEOS.map((v) => v.videoId),
          )
          .execute()
      ).map((v) => v.video_id),
    );
    const missing = DEMO_VIDEOS.filter((v) => !present.has(v.videoId));
    // An insert needs at least one row; returning here still commits any categories just added.
    if (missing.length === 0) return;
    await trx
      .insertInto('videos')
      .values(
        missing.map((v) => ({
          video_id: v.videoId,
          name: v.name,
          category_id: categoryOf.get(v.category) as number,
          published_at: `${v.at}T15:00:00.000Z`,
        })),
      )
      .execute();
  });
}
